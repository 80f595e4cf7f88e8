// What the page and the service worker say to each other about builds of the shell.

export const SHELL_MESSAGE = {
  /** Page → worker, with a reply port: the worker answers with its `ShellBuild`. */
  describe: 'dovra:describe-build',
  /** Page → waiting worker: take over now (the user chose to update). */
  activate: 'dovra:activate',
  /** Installing worker → pages: `{ buildNumber, done, total }` files cached so far. */
  progress: 'dovra:install-progress',
} as const;
