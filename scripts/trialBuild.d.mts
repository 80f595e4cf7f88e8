/**
 * Types the function of trialBuild.mjs for callers written in TypeScript.
 */
export function trialBuildSettings(
  env: Record<string, string | undefined>,
  cloudPort: string,
): Record<string, string>;
