/*
 * Drives the browser versions of the app's platform services in real pages: SQLite, files,
 * preferences, protected storage, camera, gallery and file opener, along with start-up, the
 * one-tab rule and an offline start. The service tests load a harness page, await
 * `window.dovraHarness` inside `page.evaluate`, call the services there and hand plain data back
 * to Node for comparison. Tests of the app's own frame go through `openApp` instead. What must
 * last is checked after a reload or in a new page of the same context, since those share storage
 * but no memory. The offline test runs its own HTTP server so that it can shut it down midway.
 */
import type { Page, Request } from '@playwright/test';
import { expect, test } from './support/test';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import type {} from '../src/testing/e2eHarness';
import { OTHER_TAB_NOTICE, openApp } from './support/app';

const HARNESS = '/e2e-harness.html';

/**
 * Navigates and then insists that this page owns the database. Every navigation replaces `window`,
 * so tests call this again after a reload. A page that is not the owner fails here, before any
 * service is used.
 */
async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  const owns = await page.evaluate(async () => (await window.dovraHarness!).ownsDatabase);
  expect(owns).toBe(true);
}

/**
 * What would show the shell itself broken: Content-Security-Policy violations, uncaught errors
 * and failed loads from the app's own origin. Failed connections to outside hosts (the default
 * MQTT broker does not exist in tests) are the pages' business, not the shell's.
 */
function watchForErrors(page: Page): string[] {
  // The listeners keep adding to this array after the function returns, so callers hold on to it
  // and compare it with `[]` later. Call this before the first navigation, or early events are
  // missed.
  const errors: string[] = [];
  // The page's address is read when the event arrives, not when the listener is set up, so the
  // helper works for the harness, the app and a server on another port. An empty address counts
  // the URL as the page's own.
  const ownOrigin = (url: string) => new URL(url).origin === new URL(page.url() || url).origin;
  page.on('console', (m) => {
    // Other console errors are let through here; only a policy message counts.
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  // An answer such as 404 is a completed request and never raises `requestfailed`, so refused and
  // broken loads need a listener each.
  page.on('response', (r) => {
    if (r.status() >= 400 && ownOrigin(r.url())) errors.push(`${r.status()} ${r.url()}`);
  });
  page.on('requestfailed', (r) => {
    const reason = r.failure()?.errorText ?? '';
    // A navigation cancels what the page it leaves was still loading.
    if (ownOrigin(r.url()) && reason !== 'net::ERR_ABORTED') errors.push(`${reason} ${r.url()}`);
  });
  return errors;
}

test.describe('browser SQLite facility', () => {
  test('a written row survives a reload; batches are all or nothing', async ({ page }) => {
    // The harness page carries the app's Content-Security-Policy: SQLite must run under it.
    const errors = watchForErrors(page);
    await openHarness(page);
    const first = await page.evaluate(async () => {
      // This function runs in the page: it sees nothing of the surrounding test, and its result
      // has to survive serialisation to get back to Node.
      const { platform } = await window.dovraHarness!;
      const db = await platform.sqlite.open('e2e_platform.db');
      await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT, b BLOB)');
      const inserted = await db.execute('INSERT INTO t (v, b) VALUES (?, ?)', [
        '羊绒',
        new Uint8Array([1, 2, 255]),
      ]);
      // The version is stored apart from the rows, so it gets its own check after the reload.
      await db.setUserVersion(11);
      // The first insert is valid and the second names a table that does not exist. The batch must
      // therefore undo a statement that had already worked. Both outcomes become strings, so the
      // expected rejection does not end the evaluation.
      const failedBatch = await db
        .batch([
          { sql: 'INSERT INTO t (v) VALUES (?)', params: ['lost'] },
          { sql: 'INSERT INTO missing (v) VALUES (?)', params: ['x'] },
        ])
        .then(
          () => 'committed',
          (e: Error) => e.message,
        );
      return { inserted, failedBatch };
    });
    expect(first.inserted).toEqual({ changes: 1, lastInsertRowid: 1 });
    expect(first.failedBatch).toMatch(/missing/);

    // The reload throws away the open connection and everything in memory, so the rows below can
    // only come from storage.
    await page.reload();
    await openHarness(page);
    const after = await page.evaluate(async () => {
      const { platform } = await window.dovraHarness!;
      const db = await platform.sqlite.open('e2e_platform.db');
      const rows = await db.query('SELECT id, v, b FROM t ORDER BY id');
      // The blob is turned into a plain number array so that it can be compared with `[1, 2, 255]`
      // in Node.
      return {
        version: await db.getUserVersion(),
        rows: rows.map((r) => ({ ...r, b: Array.from(r.b as Uint8Array) })),
      };
    });
    // The single row also proves the rollback: had the first statement of the batch stayed, a
    // second row holding 'lost' would be listed here.
    expect(after).toEqual({ version: 11, rows: [{ id: 1, v: '羊绒', b: [1, 2, 255] }] });
    expect(errors).toEqual([]);
  });
});

test.describe('one tab at a time', () => {
  test('a second tab shows the notice, and the app once the first tab is closed', async ({
    context,
  }) => {
    // Both tabs come from one context, so they share an origin's storage and compete for the same
    // database.
    const first = await context.newPage();
    await openApp(first);
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByText(OTHER_TAB_NOTICE, { exact: true })).toBeVisible();
    // The notice has to replace the app, not lie over it: no frame may be rendered behind it.
    await expect(second.locator('header')).toHaveCount(0);
    await second.screenshot({ path: test.info().outputPath('other-tab-e2e.png') });

    // The order matters: the first tab must be gone before the second one starts again, or the
    // second would meet the same notice.
    await first.close();
    await second.reload();
    await expect(second.locator('header').first()).toBeVisible();
    await expect(second.getByText(OTHER_TAB_NOTICE)).toHaveCount(0);
  });

  test('without the lock, the pool itself refuses a second holder and keeps its data', async ({
    context,
  }) => {
    const holder = await context.newPage();
    // This page is opened directly, not through `openHarness`, because with `?nolock` the
    // ownership check does not belong to the scenario. It stays open below and keeps its hold on
    // the database files.
    await holder.goto(HARNESS + '?nolock');
    await holder.evaluate(async () => {
      const db = await (await window.dovraHarness!).platform.sqlite.open('e2e_platform.db');
      await db.execute('CREATE TABLE t (v TEXT)');
      await db.execute("INSERT INTO t VALUES ('kept')");
    });

    const second = await context.newPage();
    // The second page passes the ownership check even though the first still holds the files, so
    // the refusal below has to come from `open` itself.
    await openHarness(second);
    const refused = await second.evaluate(async () => {
      const h = await window.dovraHarness!;
      const message = await h.platform.sqlite.open('e2e_platform.db').then(
        () => 'opened',
        (e: Error) => e.message,
      );
      return { message, reports: h.heldElsewhereReports };
    });
    // The user-facing notice doubles as the error message, and the harness must have been told
    // exactly once.
    expect(refused).toEqual({ message: OTHER_TAB_NOTICE, reports: 1 });

    await holder.close();
    await second.reload();
    await openHarness(second);
    // Reading 'kept' shows that the refused attempt neither emptied nor replaced the holder's
    // database.
    const rows = await second.evaluate(async () => {
      const db = await (await window.dovraHarness!).platform.sqlite.open('e2e_platform.db');
      return db.query('SELECT v FROM t');
    });
    expect(rows).toEqual([{ v: 'kept' }]);
  });
});

test.describe('start-up', () => {
  test('a failing storage clean-up is swallowed: the frame shows, nothing is said', async ({
    page,
  }) => {
    // A file where the documents directory belongs makes the directory lookup fail.
    await page.goto(HARNESS);
    // The file goes into the root of the origin's private file system. Its content is committed
    // only by `close()`, so the writer must be closed before the page is.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const w = await (await root.getFileHandle('documents', { create: true })).createWritable();
      await w.write('not a directory');
      await w.close();
    });
    // Closing the harness page gives up the database, which the app needs for itself. The new page
    // shares the context, so it finds the planted file, and its listeners are in place before the
    // app's first load.
    await page.close();

    const app = await page.context().newPage();
    // Pages may log their own failures (an unreachable default broker); none may be this one.
    const said: string[] = [];
    app.on('console', (m) => said.push(`${m.type()}: ${m.text()}`));
    app.on('pageerror', (e) => said.push(e.message));
    // Tells messages about the clean-up from unrelated ones, by error name, directory names and
    // the Chinese word for cleaning.
    const aboutCleanup = (line: string) =>
      /TypeMismatch|requested type|documents|ocr_temp|clean|清理/i.test(line);
    await openApp(app);
    await expect(app).toHaveTitle('DOVRA');
    expect(await app.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
    expect(await app.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgb(255, 253, 251)',
    );
    await app.screenshot({ path: test.info().outputPath('frame-e2e.png') });
    expect(said.filter(aboutCleanup)).toEqual([]);
    await expect(app.getByText(/清理|TypeMismatch/)).toHaveCount(0);
    // Not marked as done, so the next start tries again.
    expect(await app.evaluate(() => localStorage.getItem('dovra:last_safe_cleanup_build'))).toBe(
      null,
    );
  });
});

/**
 * The types matter to the browser: module scripts need a JavaScript type, and streaming
 * compilation of WebAssembly needs `application/wasm`. Extensions not listed are sent as plain
 * bytes.
 */
const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
};

/** The built app on a loopback port of its own, so the test can really take it away. */
async function serveBuild(): Promise<{ url: string; server: Server }> {
  // A relative path is resolved against the working directory of the test process.
  const root = resolve(process.env.E2E_DIST ?? 'dist-e2e');
  const server = createServer((req, res) => {
    // `req.url` holds only path and query, so a dummy base is needed to parse it. Taking the
    // pathname drops the query: `/?again` becomes `/` and is answered with `index.html`.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
      // A missing file is a real 404 with no fallback to the start page, so `watchForErrors`
      // notices it.
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': MIME[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  // Browsers treat a loopback address as a secure context, so the service worker can register over
  // plain HTTP.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

test.describe('offline start', () => {
  test('after a first visit the app starts with the network gone', async ({ context, page }) => {
    const { url, server } = await serveBuild();
    let closed = false;
    try {
      const errors = watchForErrors(page);
      // A request leaves the set whether it finishes or fails; without the second case one failed
      // load would keep the poll below from ever reaching 0. The listeners must be attached before
      // the app opens.
      const inFlight = new Set<Request>();
      page.on('request', (r) => inFlight.add(r));
      page.on('requestfinished', (r) => inFlight.delete(r));
      page.on('requestfailed', (r) => inFlight.delete(r));
      await openApp(page, url);
      // The store opened: the SQLite worker, started before the shell's worker took the page
      // over, has fetched its .wasm from the network while the network was still there.
      await expect(page.getByRole('button', { name: '创建默认仓库' })).toBeVisible();
      // `ready` promises an active worker, not one that controls this page. On a first visit the
      // controller may still be null, and a page without one would not have its requests answered
      // by the worker.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (!navigator.serviceWorker.controller) {
          await new Promise((r) =>
            navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
          );
        }
      });
      expect(errors).toEqual([]);
      // Loads the page asked for before the shell's worker took it over still go to the network,
      // queued behind the browser's few connections to one host: let them land before it goes.
      await expect.poll(() => inFlight.size).toBe(0);

      await new Promise<void>((r) => server.close(() => r()));
      server.closeAllConnections();
      // Tells the `finally` block that the server is already down; if an earlier step throws, it
      // still gets closed there.
      closed = true;
      await context.setOffline(true);
      await page.reload();
      await expect(page.locator('header').first()).toBeVisible();
      // This address was not visited before, so the start page must also be found when the query
      // differs.
      await page.goto(url + '?again');
      await expect(page.locator('header').first()).toBeVisible();
      // The SQLite worker and its .wasm, which the store needs, are served offline as well.
      const engine = await page.evaluate(async () => {
        // Looks through every cache by URL pattern, because the middle part of both file names
        // varies and cannot be written down here.
        const cached: string[] = [];
        for (const name of await caches.keys()) {
          for (const req of await (await caches.open(name)).keys()) cached.push(req.url);
        }
        const wanted = cached.filter((u) => /sqliteWorker-.*\.js$|sqlite3-.*\.wasm$/.test(u));
        const answers = await Promise.all(wanted.map(async (u) => (await fetch(u)).status));
        return { count: wanted.length, answers };
      });
      // The count guards against an empty pass: with nothing cached, `answers` would be `[]` and
      // show nothing. One worker script and one .wasm make 2, and with the network gone a 200 has
      // to come from the device.
      expect(engine).toEqual({ count: 2, answers: [200, 200] });
      await page.screenshot({ path: test.info().outputPath('offline.png') });
      // The same array has been collecting through both offline starts, so a failed load from the
      // app's own origin would show up here.
      expect(errors).toEqual([]);
    } finally {
      await context.setOffline(false);
      if (!closed) server.close();
    }
  });
});

test.describe('browser files facility', () => {
  test('storage clean-up removes only the leftovers and then skips the same build', async ({
    page,
  }) => {
    await openHarness(page);
    const outcome = await page.evaluate(async () => {
      const { platform, cleanup } = await window.dovraHarness!;
      const f = platform.files;
      const docs = await f.documentsDirectory();
      const ext = (await f.externalStorageDirectory())!;
      const bytes = new Uint8Array([1, 2, 3]);
      const uuid = '3f2b8c1e-9a4d-4e5f-8b6a-0c1d2e3f4a5b';
      // Three of these six must go: the .jpg, the upper-case .PNG and the finished .apk. The .gif,
      // the photo in `invoice_photos` and the .part file differ in just one respect each, which
      // shows that folder and extension both count and letter case does not.
      for (const p of [
        `${docs}/ocr_temp/ocr_${uuid}.jpg`,
        `${docs}/ocr_temp/ocr_${uuid.toUpperCase()}.PNG`,
        `${docs}/ocr_temp/ocr_${uuid}.gif`,
        `${docs}/invoice_photos/ocr_${uuid}.jpg`,
        `${ext}/dovra-1.0.1.apk`,
        `${ext}/dovra-1.0.1.apk.part`,
      ]) {
        await f.writeFile(p, bytes);
      }
      // A directory whose name fits the pattern has to stay, and it must not be counted as a
      // failed deletion either.
      await f.createDirectory(`${docs}/ocr_temp/ocr_${uuid}.jpeg`);
      const names = async (d: string) => (await f.list(d)).map((e) => e.name).sort();
      // The first run records the build it ran for; the second finds that marker and skips without
      // looking for files.
      const first = await cleanup.runAfterUpgrade();
      const second = await cleanup.runAfterUpgrade();
      return {
        first: { ...first },
        second: { ...second },
        marker: await platform.preferences.getInt('last_safe_cleanup_build'),
        ocr: await names(`${docs}/ocr_temp`),
        photos: await names(`${docs}/invoice_photos`),
        external: await names(ext),
        markerInStorage: localStorage.getItem('dovra:last_safe_cleanup_build'),
      };
    });
    // Written out again because the page function above cannot share a constant with this side.
    const uuid = '3f2b8c1e-9a4d-4e5f-8b6a-0c1d2e3f4a5b';
    expect(outcome.first).toEqual({ skipped: false, deletedCount: 3, failedCount: 0 });
    expect(outcome.second).toEqual({ skipped: true, deletedCount: 0, failedCount: 0 });
    expect(outcome.ocr).toEqual([`ocr_${uuid}.gif`, `ocr_${uuid}.jpeg`]);
    expect(outcome.photos).toEqual([`ocr_${uuid}.jpg`]);
    expect(outcome.external).toEqual(['dovra-1.0.1.apk.part']);
    // `getInt` returns a number while localStorage holds text under a `dovra:` prefix, hence the
    // conversion.
    expect(outcome.markerInStorage).toBe(String(outcome.marker));
  });

  test('streams, copies, reads back and refuses paths outside the roots', async ({ page }) => {
    await openHarness(page);
    const outcome = await page.evaluate(async () => {
      const { platform } = await window.dovraHarness!;
      const f = platform.files;
      const tmp = await f.temporaryDirectory();
      // Yields 64 chunks of 16 KiB, 1,048,576 bytes in all, each filled with its own index. A last
      // byte of 63 in the copy therefore shows that the final chunk arrived and stayed last.
      async function* chunks() {
        for (let i = 0; i < 64; i++) yield new Uint8Array(16 * 1024).fill(i);
      }
      const written = await f.writeStream(`${tmp}/big.bin`, chunks());
      // The folder `copy` does not exist yet, so copying has to create the parent directory.
      await f.copyFile(`${tmp}/big.bin`, `${tmp}/copy/big.bin`);
      const copy = await f.readFile(`${tmp}/copy/big.bin`);
      // Delivers one byte and then breaks off. If the target were overwritten in place, its size
      // would drop from 1,048,576 to 1.
      async function* failing() {
        yield new Uint8Array([9]);
        throw new Error('network gone');
      }
      const streamFailure = await f
        .writeStream(`${tmp}/big.bin`, failing())
        .catch((e: Error) => e.message);
      const afterFailure = (await f.readBlob(`${tmp}/big.bin`)).size;
      const refused: string[] = [];
      // Each path breaks a different rule: a parent step that ends in a valid root, an unknown
      // root, a `.` segment, and a name that merely begins like a root. Only rejections are
      // collected, so one accepted path would bring the count below 4.
      for (const p of ['/documents/../tmp/x', '/etc/passwd', '/tmp/./x', '/documentsx/y']) {
        await f.writeFile(p, new Uint8Array([1])).catch((e: Error) => refused.push(e.message));
      }
      // Tried while the folder still exists: `deleteFile` must reject a directory instead of
      // removing it with its content.
      const deleteDir = await f.deleteFile(`${tmp}/copy`).catch((e: Error) => e.message);
      await f.deleteFile(`${tmp}/copy/big.bin`);
      // `stat` answers null both for the file just deleted and for a path whose parent was never
      // created. The emptied folder remains in the listing.
      return {
        written,
        copyLength: copy.length,
        copyLast: copy[copy.length - 1],
        streamFailure,
        afterFailure,
        refused: refused.length,
        deleteDir,
        kinds: [
          await f.stat(`${tmp}/copy`),
          await f.stat(`${tmp}/copy/big.bin`),
          await f.stat(`${tmp}/nothing/here`),
        ],
        listing: (await f.list(tmp)).map((e) => `${e.kind}:${e.path}`).sort(),
      };
    });
    expect(outcome).toEqual({
      written: 64 * 16 * 1024,
      copyLength: 64 * 16 * 1024,
      copyLast: 63,
      streamFailure: 'network gone',
      // A failed stream leaves the earlier content in place.
      afterFailure: 64 * 16 * 1024,
      refused: 4,
      deleteDir: '不是文件: /tmp/copy',
      kinds: ['directory', null, null],
      listing: ['directory:/tmp/copy', 'file:/tmp/big.bin'],
    });
  });

  test('preferences and protected storage keep their values; only ciphertext is stored', async ({
    page,
  }) => {
    await openHarness(page);
    await page.evaluate(async () => {
      const { platform } = await window.dovraHarness!;
      await platform.preferences.setString('mqtt_broker', 'broker.example');
      await platform.preferences.setInt('mqtt_port', 8884);
      await platform.secureStorage.write('mqtt_password', 'geheim-密码');
    });
    // Drops whatever the services hold in memory, so the values below must be read back, and the
    // password decrypted, from storage.
    await page.reload();
    await openHarness(page);
    const outcome = await page.evaluate(async () => {
      const { platform } = await window.dovraHarness!;
      const p = platform.preferences;
      // Joins every localStorage key and value into one text. The search below uses the ASCII part
      // of the password, which would be found even if the Chinese characters were stored escaped.
      const everything = Object.keys(localStorage)
        .map((k) => `${k}=${localStorage.getItem(k)}`)
        .join('\n');
      return {
        broker: await p.getString('mqtt_broker'),
        port: await p.getInt('mqtt_port'),
        portAsText: await p.getString('mqtt_port'),
        absent: await p.getString('ocr_server_url'),
        raw: localStorage.getItem('dovra:mqtt_port'),
        password: await platform.secureStorage.read('mqtt_password'),
        leaked: everything.includes('geheim'),
      };
    });
    // The port is saved as the text '8884', yet asking for it as a string gives undefined, just as
    // an absent key does: a value is readable only as the type it was written with.
    expect(outcome).toEqual({
      broker: 'broker.example',
      port: 8884,
      portAsText: undefined,
      absent: undefined,
      raw: '8884',
      password: 'geheim-密码',
      leaked: false,
    });
  });
});

test.describe('browser devices', () => {
  test('camera: lists the fake camera, takes a JPEG picture and releases it', async ({
    context,
    page,
  }) => {
    // Granted up front so that no permission prompt holds up the request below.
    await context.grantPermissions(['camera']);
    await openHarness(page);
    const outcome = await page.evaluate(async () => {
      const { platform } = await window.dovraHarness!;
      const granted = await platform.permissions.request('camera');
      const cameras = await platform.camera.availableCameras();
      const controller = platform.camera.createController(cameras[0]!, {
        preset: 'high',
        enableAudio: false,
      });
      await controller.initialize();
      const video = document.createElement('video');
      document.body.append(video);
      controller.attachPreview(video);
      const picture = await controller.takePicture();
      // The stream is taken before `dispose()`, which clears the preview's `srcObject`; without
      // this reference the tracks could not be inspected afterwards.
      const stream = video.srcObject as MediaStream;
      const audioTracks = stream.getAudioTracks().length;
      await controller.dispose();
      // Decoding rejects bytes that are not an image, a stronger check than the two leading JPEG
      // bytes alone.
      const size = await createImageBitmap(new Blob([picture.bytes as Uint8Array<ArrayBuffer>]));
      return {
        granted,
        cameras: cameras.length,
        jpeg: Array.from(picture.bytes.slice(0, 2)),
        width: size.width,
        audioTracks,
        liveAfterDispose: stream.getTracks().filter((t) => t.readyState === 'live').length,
        preview: video.srcObject,
        photosAndInstall: [
          await platform.permissions.isGranted('photos'),
          await platform.permissions.isGranted('installPackages'),
        ],
      };
    });
    // No live track after `dispose()` means the camera is released. The photo and install
    // permissions count as granted although nothing requested them.
    expect(outcome).toEqual({
      granted: true,
      cameras: 1,
      jpeg: [0xff, 0xd8],
      width: expect.any(Number),
      audioTracks: 0,
      liveAfterDispose: 0,
      preview: null,
      photosAndInstall: [true, true],
    });
    // `expect.any(Number)` above would also accept 0.
    expect(outcome.width).toBeGreaterThan(0);
  });

  test('gallery: a large photo comes back as a JPEG within 1920×1920, aspect kept', async ({
    page,
  }) => {
    await openHarness(page);
    // The picture is drawn in the page, where `convertToBlob()` produces PNG by default, and
    // travels to Node as plain numbers to be offered as an upload.
    const png = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(4000, 3000);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#A85A3A';
      ctx.fillRect(0, 0, 4000, 3000);
      const bytes = new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer());
      return Array.from(bytes);
    });
    // The wait starts before the pick, so the event cannot be missed. `picked` is deliberately not
    // awaited yet: it settles only after a file is chosen, and that happens further down.
    const chooser = page.waitForEvent('filechooser');
    const picked = page.evaluate(async () => {
      const { platform } = await window.dovraHarness!;
      const image = await platform.gallery.pickImage({ maxWidth: 1920, maxHeight: 1920 });
      if (!image) return null;
      const bitmap = await createImageBitmap(new Blob([image.bytes as Uint8Array<ArrayBuffer>]));
      return {
        name: image.name,
        jpeg: Array.from(image.bytes.slice(0, 2)),
        size: [bitmap.width, bitmap.height],
      };
    });
    await (
      await chooser
    ).setFiles({ name: 'slip.png', mimeType: 'image/png', buffer: Buffer.from(png) });
    // The tighter limit sets the scale: 1920/4000 = 0.48 against 1920/3000 = 0.64, so 4000×3000
    // becomes 1920×1440. The extension changes to .jpg along with the format.
    expect(await picked).toEqual({ name: 'slip.jpg', jpeg: [0xff, 0xd8], size: [1920, 1440] });
  });

  test('file opener hands the file over as a download', async ({ page }) => {
    await openHarness(page);
    // Registered before the opener runs, because the download may begin before `evaluate` returns.
    const download = page.waitForEvent('download');
    const result = await page.evaluate(async () => {
      const { platform } = await window.dovraHarness!;
      const ext = (await platform.files.externalStorageDirectory())!;
      await platform.files.writeFile(`${ext}/dovra-1.0.1.apk`, new TextEncoder().encode('pkg'));
      return platform.fileOpener.open(`${ext}/dovra-1.0.1.apk`);
    });
    expect(result).toEqual({ ok: true, message: 'done' });
    const file = await download;
    // The name offered to the user is the last segment of the path, without the storage root.
    expect(file.suggestedFilename()).toBe('dovra-1.0.1.apk');
    const stream = await file.createReadStream();
    const parts: Buffer[] = [];
    for await (const part of stream) parts.push(part as Buffer);
    expect(Buffer.concat(parts).toString()).toBe('pkg');
  });
});
