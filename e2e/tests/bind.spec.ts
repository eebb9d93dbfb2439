/*
 * Takes a device from its QR code to a finished registration and checks both the screens and the
 * requests they send. Codes reach the scanner in two ways: as a generated video played by a
 * browser with a fake camera, or as a generated picture given to the scanner's file input. Each
 * test registers its own account, opens the scanner and continues from the binding screen with the
 * SN code and password filled in. Devices that get bound are kept apart by test and language,
 * because a binding lasts for the rest of the run, while those that are only scanned or verified
 * may be shared. The generated media goes to one folder under test-results.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, expect, test, type Page, type TestInfo } from '@playwright/test';
import QRCode from 'qrcode';
import { fillLogin, langOf, openLogin, type Lang, SHOTS_DIR } from '../fixtures';
import { registerAccount } from '../freshAccount';
import { t } from '../texts';

const SHOTS = SHOTS_DIR;
const MEDIA = join(__dirname, '..', 'test-results', 'bind-media');
// This runs whenever a worker process loads the module; with recursive set, a folder that already
// exists is no error.
mkdirSync(MEDIA, { recursive: true });

// The unbound demo devices (server/src/db/seed.ts), one per test so that runs beside each other
// never bind the same one.
const DEVICE = {
  zhBinding: { sn: 'VKH25NEW0001', pwd: 'bind0001' },
  enBinding: { sn: 'VKP25NEW0002', pwd: 'bind0002' },
  wrongPassword: { sn: 'VKG25NEW0003', pwd: 'not-its-password' },
  camera: { sn: 'VKH25NEW0004', pwd: 'bind0004' },
  afterRefusal: { sn: 'VKP25NEW0005', pwd: 'bind0005' },
  zhIndia: { sn: 'VKG25NEW0006', pwd: 'bind0006' },
  enIndia: { sn: 'VKH25NEW0007', pwd: 'bind0007' },
};
/**
 * The form the scanner accepts, for example "SN:VKH25NEW0004 Password:bind0004".
 */
const codeText = (device: { sn: string; pwd: string }) => `SN:${device.sn} Password:${device.pwd}`;

/**
 * Both sides must be even, because the colour planes of the video are half as wide and half as
 * high as the picture.
 */
const WIDTH = 640;
const HEIGHT = 480;

/** One grey frame (Y plane only) with the QR code of `text` drawn black on white in its middle. */
function lumaFrame(text: string): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  // The 8 extra modules keep a light border of at least four on each side, and rounding down keeps
  // modules whole pixels wide. With 29 modules a side, 384 / 37 gives 10 pixels a module and a
  // code 290 pixels wide.
  const scale = Math.floor((HEIGHT * 0.8) / (modules.size + 8));
  // Centres the code: at 290 pixels, left is (640 - 290) / 2 = 175 and top is (480 - 290) / 2 =
  // 95.
  const left = Math.floor((WIDTH - modules.size * scale) / 2);
  const top = Math.floor((HEIGHT - modules.size * scale) / 2);
  // The whole frame starts light, so only the dark modules need drawing and the border comes for
  // free.
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let row = 0; row < modules.size; row++)
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      // The buffer holds the picture line by line, so a module is painted as one run of bytes per
      // pixel line. With left 175, top 95 and scale 10, the first line of the module at row 0,
      // column 1 covers bytes 60985 up to, but not including, 60995.
      for (let y = 0; y < scale; y++)
        luma.fill(
          16,
          (top + row * scale + y) * WIDTH + left + col * scale,
          (top + row * scale + y) * WIDTH + left + (col + 1) * scale,
        );
    }
  return luma;
}

/**
 * A video for Chromium's fake camera (Y4M, one frame a second, looped by the browser), each frame
 * showing the code of one text in turn.
 */
function cameraVideo(name: string, texts: string[]): string {
  // Two colour planes of 320 × 240 follow the luma, 153600 bytes together; 128 throughout means no
  // colour. The content is the same for each frame, so one buffer serves them all.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  // The stream header states size, frame rate and the 4:2:0 plane layout. It must agree with the
  // buffers, because the reader works out the length of a frame from it.
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F1:1 Ip A1:1 C420jpeg\n`)];
  // A frame is its marker line, then luma, then colour. Frames carry no length of their own, so a
  // missing or extra byte would misplace everything after it.
  for (const text of texts) parts.push(Buffer.from('FRAME\n'), lumaFrame(text), chroma);
  const path = join(MEDIA, `${name}.y4m`);
  writeFileSync(path, Buffer.concat(parts));
  return path;
}

/** A video of flat grey frames: the camera runs and sees no code. */
function blankVideo(name: string): string {
  const frame = Buffer.concat([Buffer.alloc(WIDTH * HEIGHT, 128), Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128)]);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F1:1 Ip A1:1 C420jpeg\n`)];
  // The three frames are identical, so the picture stays the same when the video loops.
  for (let i = 0; i < 3; i++) parts.push(Buffer.from('FRAME\n'), frame);
  const path = join(MEDIA, `${name}.y4m`);
  writeFileSync(path, Buffer.concat(parts));
  return path;
}

/**
 * Writes the code as a PNG and returns its path, which is what the file inputs take. The margin is
 * counted in modules and leaves the light border a reader needs.
 */
async function codePicture(name: string, text: string): Promise<string> {
  const path = join(MEDIA, `${name}.png`);
  await QRCode.toFile(path, text, { width: 400, margin: 4 });
  return path;
}

/**
 * A page in a browser of its own whose camera is Chromium's fake one, playing `video`: the camera
 * is fixed when a browser starts, so each video needs its own launch.
 */
async function withFakeCamera(video: string, testInfo: TestInfo, run: (page: Page) => Promise<void>): Promise<void> {
  // The fake UI flag grants the camera without a prompt, the fake device flag replaces real
  // hardware, and the last flag names the file whose frames it plays.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    // The project's settings are passed on so that relative addresses resolve and the app appears
    // in the language langOf reports for the test.
    const { baseURL, locale, viewport } = testInfo.project.use;
    const context = await browser.newContext({ baseURL, locale, viewport, permissions: ['camera'] });
    await run(await context.newPage());
  } finally {
    // Runs when the callback throws too, so a failed expectation leaves no browser process behind;
    // the context and page close with it.
    await browser.close();
  }
}

/** A fresh account of the test's own, signed in on the (empty) device list. */
async function signInFresh(page: Page) {
  const account = await registerAccount(page.request);
  await openLogin(page);
  await fillLogin(page, account.tel, account.password);
  await page.getByTestId('login-submit').click();
  // The scan button shows that the device list is open, which is where openScan starts.
  await expect(page.getByTestId('scan-button')).toBeVisible();
  return account;
}

async function openScan(page: Page) {
  await page.getByTestId('scan-button').click();
  await expect(page).toHaveURL(/\/devices\/scan$/);
  // The scanner element is expected with and without a camera, so the same helper serves both
  // groups of scanning tests.
  await expect(page.getByTestId('qr-scanner')).toBeVisible();
}

/** Shows the browser scanner a picture holding a code, as a desktop user without a camera does. */
async function showPicture(page: Page, path: string) {
  // Sets the file directly on the input, so no file chooser opens.
  await page.getByTestId('qr-picture-input').setInputFiles(path);
}

async function expectBindingOf(page: Page, device: { sn: string; pwd: string }) {
  // The pattern has no end anchor, so a query after the path is accepted.
  await expect(page).toHaveURL(/\/devices\/bind/);
  await expect(page.getByTestId('input-sn_code')).toHaveValue(device.sn);
  await expect(page.getByTestId('input-dev_password')).toHaveValue(device.pwd);
  // The device password stays out of the address bar and the history.
  expect(page.url()).not.toContain(device.pwd);
}

test.describe('scanning with the camera', () => {
  // The empty pattern asks for no page fixture: the page comes from the browser that
  // withFakeCamera starts, and testInfo has to stay the second argument.
  test('a device code opens binding with the SN code and password filled in', async ({}, testInfo) => {
    await withFakeCamera(cameraVideo('device-code', [codeText(DEVICE.camera)]), testInfo, async (page) => {
      await signInFresh(page);
      await openScan(page);
      await expectBindingOf(page, DEVICE.camera);
    });
  });

  test('a code of another form shows the refusal, and scanning resumes two seconds later', async ({}, testInfo) => {
    const lang = langOf(testInfo);
    // Ten frames at one a second: two with the refused address, then eight with the device code.
    // The device code thus stays in view well past the two-second pause.
    const video = cameraVideo('refused-then-device', [
      // Two seconds of it, so that the scanner has started reading while it is on camera.
      'https://example.com/not-a-device',
      'https://example.com/not-a-device',
      ...Array<string>(8).fill(codeText(DEVICE.afterRefusal)),
    ]);
    await withFakeCamera(video, testInfo, async (page) => {
      await signInFresh(page);
      await openScan(page);
      await expect(page.getByTestId('toast')).toHaveText(t(lang, 'scan.validQRCode'));
      // Taken when the test notices the toast, which is slightly after the refusal itself.
      const refusedAt = Date.now();
      await page.screenshot({ path: `${SHOTS}/scan-refused-${lang}.png` });
      await expectBindingOf(page, DEVICE.afterRefusal);
      // The device code came on camera at most two seconds after the refusal: binding waited for the resume.
      expect(Date.now() - refusedAt).toBeGreaterThanOrEqual(1900);
    });
  });

  test('the camera is released while binding is in front and runs again after going back', async ({}, testInfo) => {
    const lang = langOf(testInfo);
    // The states of the camera tracks the page's video elements hold, read as the page sees them.
    const videoTracks = (page: Page) =>
      page.evaluate(() =>
        [...document.querySelectorAll('video')].flatMap((video) =>
          video.srcObject instanceof MediaStream ? video.srcObject.getTracks().map((track) => track.readyState) : [],
        ),
      );
    // The blank video keeps the camera running without ever yielding a code, so the move to
    // binding happens exactly when the test shows a picture.
    await withFakeCamera(blankVideo(`blank-${lang}`), testInfo, async (page) => {
      await signInFresh(page);
      await openScan(page);
      // The stream is attached some time after the screen opens, hence the poll. The list must
      // hold one live track and nothing else.
      await expect.poll(() => videoTracks(page)).toEqual(['live']);
      // Kept aside, so that the stream can still be asked once the screen has let it go.
      await page.evaluate(() => {
        const video = document.querySelector('[data-testid="qr-video"]') as HTMLVideoElement;
        // Storing it on window works because the later moves between screens stay in the same
        // document; a full page load would drop it.
        (window as unknown as { scanStream: MediaStream }).scanStream = video.srcObject as MediaStream;
      });

      // The picture input leads to binding while the camera is still live, which is the situation
      // under test.
      await showPicture(page, await codePicture(`covered-${lang}`, codeText(DEVICE.camera)));
      await expectBindingOf(page, DEVICE.camera);
      const heldStates = () =>
        page.evaluate(() =>
          (window as unknown as { scanStream: MediaStream }).scanStream.getTracks().map((track) => track.readyState),
        );
      // An ended track means that the camera was stopped, not merely taken off the video element;
      // the next check covers the element.
      await expect.poll(heldStates).toEqual(['ended']);
      await expect.poll(() => videoTracks(page)).toEqual([]);

      await page.goBack();
      await expect(page).toHaveURL(/\/devices\/scan$/);
      await expect.poll(() => videoTracks(page)).toEqual(['live']);
      // An ended track cannot be started again, so a working camera after going back has to come
      // from a new stream.
      expect(
        await page.evaluate(() => {
          const video = document.querySelector('[data-testid="qr-video"]') as HTMLVideoElement;
          return video.srcObject !== (window as unknown as { scanStream: MediaStream }).scanStream;
        }),
      ).toBe(true);
      // The old stream must remain stopped, or two would hold the camera at once.
      expect(await heldStates()).toEqual(['ended']);
      // And the view shows it again: playing, with a frame to draw.
      await expect
        .poll(() =>
          page.evaluate(() => {
            // A live track does not prove that a picture is shown, so the element must also be
            // playing and have data for its current position.
            const video = document.querySelector('[data-testid="qr-video"]') as HTMLVideoElement;
            return !video.paused && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA;
          }),
        )
        .toBe(true);
      await page.screenshot({ path: `${SHOTS}/scan-camera-again-${lang}.png` });
    });
  });
});

test.describe('scanning a picture (no camera)', () => {
  test('the scanner says the camera may not be used and reads a picture instead; going back reads again', async ({
    page,
  }, testInfo) => {
    const lang = langOf(testInfo);
    await signInFresh(page);
    await openScan(page);
    // This browser is started without the fake camera flags, and the screen is expected to explain
    // that and still offer the picture input.
    await expect(page.getByTestId('scan-no-camera')).toHaveText(t(lang, 'scan.notGetCameraPermission'));
    await page.screenshot({ path: `${SHOTS}/scan-no-camera-${lang}.png` });

    // The labels are right, but the SN code has ten characters where the demo devices have twelve,
    // and a line break stands in for the space. The scanner is expected to refuse it like any
    // foreign code.
    await showPicture(page, await codePicture(`refused-${lang}`, 'SN:ABC1234567\nPassword:pw'));
    await expect(page.getByTestId('toast')).toHaveText(t(lang, 'scan.validQRCode'));
    // Within the two seconds the scanner reads nothing, a device code included.
    await showPicture(page, await codePicture(`early-${lang}`, codeText(DEVICE.camera)));
    // Gives the scanner time to act on the picture; checked at once, the address would be
    // unchanged whether or not the code was read.
    await page.waitForTimeout(600);
    await expect(page).toHaveURL(/\/devices\/scan$/);
    // Together with the 600 ms above this makes 2200 ms, just past the two-second pause, so the
    // next picture must be read.
    await page.waitForTimeout(1600);
    await showPicture(page, await codePicture(`first-${lang}`, codeText(DEVICE.camera)));
    await expectBindingOf(page, DEVICE.camera);

    await page.goBack();
    await expect(page).toHaveURL(/\/devices\/scan$/);
    // A different device is shown this time, so its values in the form can only come from a new
    // reading and not from the first visit.
    await showPicture(page, await codePicture(`again-${lang}`, codeText(DEVICE.afterRefusal)));
    await expectBindingOf(page, DEVICE.afterRefusal);
  });

  test('a wrong device password is refused with its code and the step stays', async ({ page }, testInfo) => {
    const lang = langOf(testInfo);
    await signInFresh(page);
    await openScan(page);
    await showPicture(page, await codePicture(`wrong-${lang}`, codeText(DEVICE.wrongPassword)));
    // Scanning does not judge the password: a wrong one still opens binding and is only refused by
    // the service at the next step.
    await expectBindingOf(page, DEVICE.wrongPassword);
    const check = page.waitForResponse((res) => res.url().endsWith('/api/dev/register/checked'));
    await page.getByTestId('reg-submit').click();
    // The message holds a code, not a sentence; the app finds the wording under the key
    // "code.110528" in its own texts.
    expect((await (await check).json()).meta.message).toBe('110528');
    await expect(page.getByTestId('toast')).toHaveText(t(lang, 'code.110528'));
    await expect(page.getByTestId('reg-step-bind')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/bind-wrong-password-${lang}.png` });
  });
});

test.describe('a whole binding', () => {
  test('verification, a China address on the map, a picture and push settings end on the list with the device', async ({
    page,
  }, testInfo) => {
    // Doubles the 60 seconds the configuration allows, because this one test goes through every
    // step including the map.
    test.setTimeout(120_000);
    const lang: Lang = langOf(testInfo);
    // The two language projects run against the same service, and a device bound by one can no
    // longer be bound by the other.
    const device = lang === 'zh' ? DEVICE.zhBinding : DEVICE.enBinding;
    const name = `Bound ${lang}`;
    await signInFresh(page);
    await openScan(page);
    await showPicture(page, await codePicture(`bind-${lang}`, codeText(device)));
    await expectBindingOf(page, device);

    // A short SN code is refused by the form before any request.
    let checks = 0;
    page.on('request', (req) => {
      if (req.url().endsWith('/api/dev/register/checked')) checks += 1;
    });
    // Seven characters fail the form's own rule. The counter above was attached first, so it
    // proves that no check was sent.
    await page.getByTestId('input-sn_code').fill('SHORT12');
    await page.getByTestId('reg-submit').click();
    await expect(page.getByTestId('error-sn_code')).toHaveText(t(lang, 'util.enterValidSnCode'));
    expect(checks).toBe(0);
    await page.getByTestId('input-sn_code').fill(device.sn);
    await page.getByTestId('reg-submit').click();
    await expect(page.getByTestId('toast')).toHaveText(t(lang, 'regDevice.verifyDevSuccess'));
    await expect(page.getByTestId('reg-step-site')).toBeVisible();
    // Exactly one check has gone out: the refused short code added none.
    expect(checks).toBe(1);

    await page.getByTestId('input-dev_alias').fill(name);
    await page.getByTestId('input-site_name').fill('Hall 3');
    // A typed address alone does not pass: the point must be chosen.
    await page.getByTestId('input-dev_address').fill('typed by hand');
    await page.getByTestId('reg-submit').click();
    await expect(page.getByTestId('error-dev_address')).toHaveText(t(lang, 'regDevice.clickToSelect'));

    await page.getByTestId('reg-address-button').click();
    await page.getByTestId('country-picker-0').click();
    await page.getByTestId('country-picker-ok').click();
    // Choosing a country clears the address typed by hand, so text without a chosen point cannot
    // remain in the box.
    await expect(page.getByTestId('input-dev_address')).toHaveValue('');
    await expect(page.getByTestId('china-picker')).toBeVisible();
    // The picker is confirmed as it opens, which takes the first region of the table.
    await page.getByTestId('china-picker-ok').click();
    await expect(page).toHaveURL(/\/devices\/bind\/address/);
    const map = page.getByTestId('select-address-map');
    await expect(map).toBeVisible();
    // The search has centred the map on the district (demo gazetteer) once it says so and has moved.
    await expect(page.getByTestId('toast')).toHaveText(t(lang, 'selectAddress.hasLocated'));
    // The toast can appear while the map is still moving; a click made then would land on some
    // other place.
    await page.waitForTimeout(1500);
    const box = (await map.boundingBox())!;
    // A right click sets the marker. The middle of the map is used because the search has centred
    // the district there.
    await map.click({ button: 'right', position: { x: box.width / 2, y: box.height / 2 } });
    await expect(page.getByTestId('select-address-marker')).toBeVisible();
    await page.getByTestId('select-address-finish').click();
    // The address screen's path also begins with /devices/bind, so the pattern insists on a query
    // or the end right after it.
    await expect(page).toHaveURL(/\/devices\/bind(\?|$)/);
    await expect(page.getByTestId('input-dev_address')).not.toHaveValue('');

    // A picture of exactly 1 MiB is not taken, nor sent.
    let uploads = 0;
    page.on('request', (req) => {
      if (req.url().endsWith('/api/photoFile')) uploads += 1;
    });
    const tooLarge = join(MEDIA, `too-large-${lang}.png`);
    // Buffer.concat pads with zeros up to the given length, so this is a real PNG start stretched
    // to 1048576 bytes. Only its size gives a reason to refuse it.
    writeFileSync(tooLarge, Buffer.concat([readFileSync(await codePicture(`small-${lang}`, 'x'))], 1024 * 1024));
    const refusedChooser = page.waitForEvent('filechooser');
    await page.getByTestId('reg-picture').click();
    await (await refusedChooser).setFiles(tooLarge);
    await expect(page.getByTestId('alert-message')).toHaveText(t(lang, 'regDevice.fileLimit1MB'));
    await page.getByTestId('alert-button-0').click();
    await expect(page.getByTestId('reg-picture-image')).toHaveCount(0);
    // The counter confirms that the size was checked in the browser, before anything was sent.
    expect(uploads).toBe(0);

    // Both waits must exist before the click, since choosing the file is what starts the upload.
    const uploaded = page.waitForResponse((res) => res.url().endsWith('/api/photoFile'));
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('reg-picture').click();
    await (await chooser).setFiles(await codePicture(`site-${lang}`, 'a site picture'));
    await expect(page.getByTestId('reg-picture-image')).toBeVisible();
    // The service answers with the id of the stored picture; the registration below must send this
    // same id as uuID.
    const photoId = (await (await uploaded).json()).data as string;
    expect(photoId).toMatch(/^[0-9a-f-]{36}$/);
    await page.screenshot({ path: `${SHOTS}/bind-site-${lang}.png` });
    await page.getByTestId('reg-submit').click();

    await page.getByTestId('input-person_name').fill('Li Lei');
    await page.getByTestId('input-person_tel').fill('13700000000');
    await page.getByTestId('input-person_email').fill('lilei@example.com');
    await page.getByTestId('reg-submit').click();
    await expect(page.getByTestId('reg-step-push')).toBeVisible();

    // Back to the first step with the indicator: Next verifies again.
    await page.getByTestId('reg-step-0').click();
    await page.getByTestId('reg-submit').click();
    await expect(page.getByTestId('reg-step-site')).toBeVisible();
    // The second check shows that an earlier success is not reused once the user goes back to the
    // first step.
    expect(checks).toBe(2);
    // Two submits pass the site and contact steps without typing, so what was entered there has
    // survived the way back.
    await page.getByTestId('reg-submit').click();
    await page.getByTestId('reg-submit').click();
    await expect(page.getByTestId('reg-step-push')).toBeVisible();

    await page.getByTestId('reg-level').selectOption('3');
    // Channels 1 and 3 and type 2 are switched on, which the registration must carry as "1,3" and
    // "2".
    for (const id of ['reg-channel-1', 'reg-channel-3', 'reg-type-2']) await page.getByTestId(id).click();
    await expect(page.getByTestId('reg-channel-1')).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByTestId('reg-channel-2')).toHaveAttribute('aria-checked', 'false');
    await page.screenshot({ path: `${SHOTS}/bind-push-${lang}.png` });

    const registration = page.waitForRequest((req) => req.url().endsWith('/api/dev/register'));
    await page.getByTestId('reg-submit').click();
    // The body is form-encoded, so it is parsed as URL parameters and every value compared below
    // is a string.
    const sent = new URLSearchParams((await registration).postData() ?? '');
    expect(Object.fromEntries(sent)).toMatchObject({
      sn_code: device.sn,
      dev_alias: name,
      site_name: 'Hall 3',
      person_email: 'lilei@example.com',
      dev_alarm_push_level: '3',
      dev_push_channel: '1,3',
      dev_push_type: '2',
      uuID: photoId,
      country_code: 'CHN',
      group_id: '',
    });
    // The password served its purpose in the check of the first step and is not sent again with
    // the registration.
    expect(sent.has('dev_password')).toBe(false);
    // The first region of the table: province, city and district codes.
    for (const field of ['province_code', 'city_code', 'area_code']) expect(sent.get(field)).toMatch(/^\d+$/);
    expect(Number(sent.get('dev_lat'))).not.toBeNaN();

    await expect(page.getByTestId('toast')).toHaveText(t(lang, 'regDevice.regDevSuccess'));
    await expect(page).toHaveURL(/\/devices(\?|$)/);
    // The account is new and owns no other device, so the bound one must be in the first cell.
    await expect(page.getByTestId('device-cell-0-name')).toHaveText(name);
    await page.screenshot({ path: `${SHOTS}/bind-done-${lang}.png` });
  });
});

test.describe('the site picture', () => {
  // Drawn by the browser itself (a gradient with a diagonal, so a wrong aspect shows as well).
  const sourcePicture = (page: Page, type: string, width: number, height: number) =>
    page.evaluate(
      ({ type, width, height }) => {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d')!;
        const gradient = context.createLinearGradient(0, 0, width, height);
        gradient.addColorStop(0, '#e0560b');
        gradient.addColorStop(1, '#1b6fd1');
        context.fillStyle = gradient;
        context.fillRect(0, 0, width, height);
        context.strokeStyle = '#fff';
        context.lineWidth = 8;
        context.beginPath();
        context.moveTo(0, 0);
        context.lineTo(width, height);
        context.stroke();
        // Only text passes easily out of the page, so the picture leaves as base64 with the data
        // URL prefix cut off. The quality of 0.92 matters for JPEG; PNG ignores it.
        return canvas.toDataURL(type, 0.92).split(',')[1]!;
      },
      { type, width, height },
    );

  test('what reaches the service fits 500 × 500, aspect and type kept, and a small one is sent as chosen', async ({
    page,
  }, testInfo) => {
    const lang = langOf(testInfo);
    await signInFresh(page);
    await openScan(page);
    // Only verified, never bound: the step with the picture needs a device that passes the check.
    await showPicture(page, await codePicture(`picture-${lang}`, codeText(DEVICE.camera)));
    await expectBindingOf(page, DEVICE.camera);
    await page.getByTestId('reg-submit').click();
    await expect(page.getByTestId('reg-step-site')).toBeVisible();

    // The longer side becomes 500 and the other follows, rounded: 1600 × 500 / 2400 = 333.3 gives
    // 333, and 700 × 500 / 1401 = 249.8 gives 250. The small photo already fits and keeps its
    // size.
    const cases = [
      { name: 'wide photo', type: 'image/jpeg', ext: 'jpg', size: [2400, 1600], sent: [500, 333] },
      { name: 'tall drawing', type: 'image/png', ext: 'png', size: [700, 1401], sent: [250, 500] },
      { name: 'large square', type: 'image/png', ext: 'png', size: [1200, 1200], sent: [500, 500] },
      { name: 'small photo', type: 'image/jpeg', ext: 'jpg', size: [320, 180], sent: [320, 180] },
    ];
    for (const picture of cases) {
      const source = Buffer.from(await sourcePicture(page, picture.type, picture.size[0]!, picture.size[1]!), 'base64');
      const file = join(MEDIA, `${picture.name.replace(/ /g, '-')}-${lang}.${picture.ext}`);
      writeFileSync(file, source);
      // Each of these waits resolves once, so they are created anew for every picture and always
      // before the click.
      const upload = page.waitForRequest((req) => req.url().endsWith('/api/photoFile') && req.method() === 'POST');
      const uploaded = page.waitForResponse((res) => res.url().endsWith('/api/photoFile'));
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('reg-picture').click();
      await (await chooser).setFiles(file);
      // The picture is read back outside the app, whose token and user headers are not added there
      // by themselves; they are copied from the upload. Playwright gives header names in lower
      // case.
      const headers = (await upload).headers();
      const photoId = (await (await uploaded).json()).data as string;
      expect(photoId, picture.name).toMatch(/^[0-9a-f-]{36}$/);
      await expect(page.getByTestId('reg-picture-image')).toBeVisible();

      // Read back as its owner would, and decoded by the browser.
      const stored = await page.request.get(`/api/photoFile/${photoId}`, {
        headers: { 'X-Token': headers['x-token']!, 'X-User': headers['x-user']! },
      });
      expect(stored.ok(), picture.name).toBe(true);
      expect(stored.headers()['content-type'], picture.name).toContain(picture.type);
      const bytes = await stored.body();
      // The size comes from decoding the stored bytes in the page, so the test measures the
      // picture itself and not what any reply says about it.
      const size = await page.evaluate(async (base64) => {
        const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([data]));
        return [bitmap.width, bitmap.height];
      }, bytes.toString('base64'));
      expect(size, picture.name).toEqual(picture.sent);
      // One that fits is not written again.
      if (picture.sent[0] === picture.size[0]) expect(bytes.equals(source), picture.name).toBe(true);
    }
    await page.screenshot({ path: `${SHOTS}/bind-picture-fitted-${lang}.png` });
  });
});

test('an India site: the city from the table, its point on the map, and only province_code sent', async ({
  page,
}, testInfo) => {
  const lang = langOf(testInfo);
  // Each language binds its own device here, as in the China test.
  const device = lang === 'zh' ? DEVICE.zhIndia : DEVICE.enIndia;
  await signInFresh(page);
  await openScan(page);
  await showPicture(page, await codePicture(`india-${lang}`, codeText(device)));
  await expectBindingOf(page, device);
  await page.getByTestId('reg-submit').click();
  await expect(page.getByTestId('reg-step-site')).toBeVisible();
  await page.getByTestId('input-dev_alias').fill(`India ${lang}`);
  await page.getByTestId('input-site_name').fill('Plant 2');

  // OK without a country chosen is refused.
  await page.getByTestId('reg-address-button').click();
  // OK is pressed with nothing picked; the alert has to be dismissed before the address button is
  // used again.
  await page.getByTestId('country-picker-ok').click();
  await expect(page.getByTestId('alert-message')).toHaveText(t(lang, 'regDevice.plzSelectCountry'));
  await page.getByTestId('alert-button-0').click();

  await page.getByTestId('reg-address-button').click();
  // Entry 1 is India and entry 0 was China in the test above; the choice decides which region
  // picker opens.
  await page.getByTestId('country-picker-1').click();
  await page.getByTestId('country-picker-ok').click();
  await expect(page.getByTestId('india-picker')).toBeVisible();
  await page.getByTestId('india-picker-city-1').click();
  await page.getByTestId('india-picker-ok').click();
  await expect(page).toHaveURL(/\/devices\/bind\/address/);
  // searchParams decodes the value, so the city name handed to the map is compared as plain text.
  expect(new URL(page.url()).searchParams.get('addressInfo')).toBe('Bangalore');
  await expect(page.getByTestId('toast')).toHaveText(t(lang, 'selectAddress.hasLocated'));
  await page.waitForTimeout(1500);
  const map = page.getByTestId('select-address-map');
  const box = (await map.boundingBox())!;
  await map.click({ button: 'right', position: { x: box.width / 2, y: box.height / 2 } });
  await expect(page.getByTestId('select-address-marker')).toBeVisible();
  await page.getByTestId('select-address-finish').click();
  await expect(page.getByTestId('input-dev_address')).toHaveValue(/Bangalore/);
  await page.getByTestId('reg-submit').click();

  await page.getByTestId('input-person_name').fill('Ravi');
  await page.getByTestId('input-person_tel').fill('9800000000');
  await page.getByTestId('input-person_email').fill('ravi@example.com');
  await page.getByTestId('reg-submit').click();
  await expect(page.getByTestId('reg-step-push')).toBeVisible();

  const registration = page.waitForRequest((req) => req.url().endsWith('/api/dev/register'));
  await page.getByTestId('reg-submit').click();
  const sent = new URLSearchParams((await registration).postData() ?? '');
  // India sends a city code in province_code alone. The two has() checks demand that the other
  // fields are missing altogether, as an empty value would still count as present.
  expect([sent.get('country_code'), sent.get('province_code'), sent.has('city_code'), sent.has('area_code')]).toEqual([
    'IND',
    'BLR',
    false,
    false,
  ]);
  // Nothing was touched on the push step, so these are the defaults: -1 for channel and type, and
  // level 1.
  expect([sent.get('dev_push_channel'), sent.get('dev_push_type'), sent.get('dev_alarm_push_level')]).toEqual([
    '-1',
    '-1',
    '1',
  ]);
  // The marker was set at the middle of the map, so the latitude sent must lie within half a
  // degree of 12.97, between 12.47 and 13.47.
  expect(Math.abs(Number(sent.get('dev_lat')) - 12.97)).toBeLessThan(0.5);
  await expect(page.getByTestId('device-cell-0-name')).toHaveText(`India ${lang}`);
});
