// The desktop host's commands, waits and exit statuses, run as a web team's
// script runs them: standard input piped in, statuses read at the end.
import { once } from 'node:events';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EXIT_STATUS } from '../desktop/exitStatus';
import { REFUSED_PORTS } from '../desktop/refusedPorts';
import { MAX_LINE_BYTES } from '../desktop/terminal';
import { DesktopRun } from './support/desktopRun';
import { launchHeadless } from './support/host';
import { hostMemoryBytes, rendererProcesses } from './support/processes';
import { startServer } from './support/server';
import type { TestServer } from './support/server';

/**
 * The white background matters: a page that sets none makes the host print a warning, which would
 * change the status of a run with --strict.
 */
const page = (body: string): string =>
  `<!doctype html><meta charset="utf-8"><body style="background:white">${body}`;

/**
 * One server for all tests here. Its pages report what happens to them through console.log, and
 * the tests read those lines from the host's stdout.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startServer({
    // A button under a cover for a moment, one disabled for a moment, and a
    // result that comes later still.
    '/late': page(`
      <button id="go">go</button>
      <div id="cover" style="position:fixed;inset:0;background:white"></div>
      <button id="later" disabled>later</button>
      <button id="never" disabled>never</button>
      <script>
        const taps = { go: 0, later: 0 };
        for (const id of Object.keys(taps)) {
          document.getElementById(id).addEventListener('click', () =>
            console.log(id + ' tapped ' + (taps[id] += 1)));
        }
        setTimeout(() => document.getElementById('cover').remove(), 700);
        setTimeout(() => { document.getElementById('later').disabled = false; }, 1200);
        setTimeout(() => {
          const result = document.createElement('p');
          result.id = 'result';
          result.textContent = 'done';
          document.body.append(result);
          console.log('result shown');
        }, 1700);
      </script>`),
    // Asks the bridge a moment after the tap, as a page does once it has
    // compressed a photo.
    '/afterwards': page(`
      <button id="post">post</button>
      <script>
        addEventListener('vyn-native-bridge', event =>
          console.log('answer ' + event.detail.errorCode));
        document.getElementById('post').onclick = () => setTimeout(() =>
          VynBridge.postMessage('{"type":"later","requestId":"l"}'), 300);
      </script>`),
    '/unstyled': '<!doctype html><p>no background</p>',
    '/video': page(`<script>
      const ask = () => navigator.mediaDevices.getUserMedia({ video: true })
        .catch(failure => console.log('video ' + failure.name));
      ask().then(ask);
    </script>`),
    '/loaded': page(`<script>console.log('loaded')</script>`),
    // The loudest frequency the page's analyser hears from the microphone.
    '/listen': page(`
      <button id="listen">listen</button>
      <script>
        document.getElementById('listen').onclick = async () => {
          const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
          const context = new AudioContext();
          const analyser = context.createAnalyser();
          analyser.fftSize = 4096;
          context.createMediaStreamSource(stream).connect(analyser);
          const bins = new Float32Array(analyser.frequencyBinCount);
          const started = performance.now();
          const look = () => {
            analyser.getFloatFrequencyData(bins);
            let loudest = 1;
            for (let i = 1; i < bins.length; i += 1) if (bins[i] > bins[loudest]) loudest = i;
            if (bins[loudest] > -40 || performance.now() - started > 5000) {
              const hertz = loudest * context.sampleRate / analyser.fftSize;
              console.log('heard ' + Math.round(hertz) + ' Hz at ' + Math.round(bins[loudest]) + ' dB');
              const heard = document.createElement('p');
              heard.id = 'heard';
              heard.textContent = 'heard';
              document.body.append(heard);
            } else {
              setTimeout(look, 50);
            }
          };
          look();
        };
      </script>`),
  });
});
afterAll(() => server.close());

/**
 * The address is read when this is called, so it can be used only once beforeAll has started the
 * server. Further options go at the end, as in host('/late', '--wait-limit', '500').
 */
const host = (path: string, ...args: string[]): DesktopRun =>
  new DesktopRun([
    '--headless',
    '--loopback-only',
    '--url',
    server.url(path),
    ...args,
  ]);

/** The lines of the host's own that say a command failed or gave up. */
const failures = (run: DesktopRun): string[] =>
  run.output.stderr
    .split('\n')
    .filter(line => / (failed|gave up): /.test(line));

describe('commands that wait as a person would', () => {
  it('taps an element once it is uncovered and once it is enabled, and waits for one to come', async () => {
    const run = host('/late');
    // On the page's clock, the cover goes at 700 ms, the second button is enabled at 1200 ms and
    // the result appears at 1700 ms. The commands are typed ahead without regard to this, so the
    // first two taps and the wait must hold out by themselves until their element is ready.
    run.script('tap #go', 'tap #later', 'sleep 50', 'wait #result', 'back');
    expect(await run.exited).toBe(EXIT_STATUS.closed);
    expect(failures(run)).toEqual([]);
    const lines = run.output.stdout
      .split('\n')
      .filter(line => /tapped|shown/.test(line));
    // The counters show that each button was tapped exactly once, however long the command had to
    // wait before it.
    expect(lines).toEqual([
      'WebView console [log]: go tapped 1',
      'WebView console [log]: later tapped 1',
      'WebView console [log]: result shown',
    ]);
  });

  it('gives up after the wait limit, saying what it waited for', async () => {
    const run = host('/late', '--wait-limit', '500');
    // The limit applies to each command separately: all three report the full 0.5 s. The first
    // finds its element but never enabled; the other two match nothing.
    run.script('tap #never', 'wait #nothing', 'tap #nothing');
    expect(await run.exited).toBe(EXIT_STATUS.commandFailed);
    expect(failures(run)).toEqual([
      'tap #never gave up: waited 0.5 s for it to be enabled.',
      'wait #nothing gave up: waited 0.5 s for an element to match it.',
      'tap #nothing gave up: waited 0.5 s for an element to match it.',
    ]);
  });

  it('serves at the end of input what the page asks a moment after the last tap', async () => {
    // The page posts its request 300 ms after the tap, when standard input has already ended. A
    // host that closed right after its last command would be gone before the answer could be
    // logged.
    const run = host('/afterwards');
    // The pause leaves the page load's own activity well behind the tap.
    run.script('sleep 800', 'tap #post');
    expect(await run.exited).toBe(EXIT_STATUS.closed);
    expect(run.output.stdout).toContain(
      'WebView console [log]: answer unsupported\n',
    );
  });
});

describe('the album on the sheet', () => {
  it('gives a single-file input the photo chosen by number, and a multiple one every photo', async () => {
    const run = new DesktopRun(['--headless', '--loopback-only']);
    // The sheet command settles the next sheet in advance, so the first tap gets album photo 2,
    // the striped one, without a question. The second tap is asked and 2 1 picks album photo 1.
    // For the multiple input the number in 2 2 makes no difference: it gets both photos.
    run.script(
      'sheet album 2',
      'tap #single',
      'tap #single',
      '2 1',
      'tap #multiple',
      '2 2',
    );
    expect(await run.exited).toBe(EXIT_STATUS.closed);
    expect(run.output.stderr).toContain(
      '  ("2 N" gives a single-file input album photo N: 1) sample-photo.png, 2) album-stripes.png)\n',
    );
    expect(
      run.output.stdout
        .split('\n')
        .filter(line => /\[log\]: (single|multiple):/.test(line)),
    ).toEqual([
      'WebView console [log]: single: album-stripes.png',
      'WebView console [log]: single: sample-photo.png',
      'WebView console [log]: multiple: sample-photo.png, album-stripes.png',
    ]);
  });
});

describe('exit statuses', () => {
  let closedPort: number;

  beforeAll(async () => {
    // Listening on port 0 lets the system choose a free port. Once the probe has closed, nothing
    // listens there, so a connection to it is refused.
    const probe = createServer();
    probe.listen(0, '127.0.0.1');
    // The port is known only after the listening event; before it, address() returns null.
    await once(probe, 'listening');
    closedPort = (probe.address() as AddressInfo).port;
    // close reports through a callback, and the port must really be given up before a test
    // connects to it.
    await new Promise(resolve => probe.close(resolve));
  });

  it('is that of a failed first load when the connection is refused', async () => {
    const url = `http://127.0.0.1:${closedPort}/`;
    const run = new DesktopRun(['--headless', '--loopback-only', '--url', url]);
    // Leaving with back would otherwise end with the closed status; the failed first load takes
    // precedence over it.
    run.script('back');
    expect(await run.exited).toBe(EXIT_STATUS.firstLoadFailed);
    expect(run.output.stderr).toMatch(
      new RegExp(
        `^The first load of ${url} failed: net::ERR_CONNECTION_REFUSED`,
        'm',
      ),
    );
  });

  // Both rows load the same page and get the same warning; only --strict turns it into a status of
  // its own.
  it.each([
    [[], EXIT_STATUS.closed],
    [['--strict'], EXIT_STATUS.warned],
  ])('after a warning, with %j, is %i', async (args, status) => {
    const run = host('/unstyled', ...args);
    run.script();
    expect(await run.exited).toBe(status);
    expect(run.output.stderr).toMatch(/^Warning: .* sets no background/m);
  });
});

describe('media requests', () => {
  it('end a video request in one outcome line each and one warning, leaving the debug log as on the phone', async () => {
    // The page asks for video, and asks again once the first refusal has been logged, so there are
    // two requests to account for.
    const run = host('/video');
    run.script();
    expect(await run.exited).toBe(EXIT_STATUS.closed);
    const stdout = run.output.stdout.split('\n');
    expect(stdout.filter(line => /permission|video/.test(line))).toEqual([
      'WebView permission request: camera',
      'WebView console [log]: video NotAllowedError',
      'WebView permission request: camera',
      'WebView console [log]: video NotAllowedError',
    ]);
    const stderr = run.output.stderr.split('\n');
    // The outcome is reported for both requests, the repeated one with a count, while the longer
    // advice checked below appears once.
    expect(stderr.filter(line => /permission request/.test(line))).toEqual([
      'WebView permission request camera: denied; the app grants the microphone alone.',
      'WebView permission request camera: denied; the app grants the microphone alone. (1 more)',
    ]);
    expect(stderr.filter(line => /as video/.test(line))).toEqual([
      'Warning: the page asked for the camera as video, which the app never grants: take photos with a file input (accept="image/*", with capture for the camera at once) or the bridge\'s camera.capture command.',
    ]);
  });
});

/** A mono 16-bit WAV of a sine tone. */
function toneWav(hertz: number, seconds: number, rate = 48_000): Buffer {
  // For 1500 Hz over 2 seconds at the default rate this gives 96,000 samples, and so a file of
  // 192,044 bytes: the 44-byte header and 2 bytes a sample.
  const samples = Math.round(seconds * rate);
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'latin1');
  // A RIFF size leaves out the 8 bytes of the tag and the size itself: the remaining 36 bytes of
  // header plus the samples.
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'latin1');
  // The format chunk holds 16 bytes: 1 for uncompressed PCM, 1 channel, the sample rate, the bytes
  // per second, the bytes per sample frame and the bits per sample. Readers take the later fields
  // from the earlier ones' layout, so the offsets must not shift.
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'latin1');
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i += 1) {
    // Half of full scale: the peak is about 16,384, well within the signed 16-bit range, beyond
    // which writeInt16LE would throw.
    const value = 0.5 * Math.sin((2 * Math.PI * hertz * i) / rate);
    wav.writeInt16LE(Math.round(value * 32767), 44 + i * 2);
  }
  return wav;
}

describe('the microphone', () => {
  it('plays a WAV file given with --microphone-file into the page', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'vyn-wav-')), 'tone.wav');
    writeFileSync(file, toneWav(1500, 2));
    const run = host('/listen', '--microphone-file', file);
    // The page adds the awaited element when it hears something loud enough, but also after 5
    // seconds without it. The wait therefore only shows that listening is over, and the checks
    // below decide what was heard.
    run.script('tap #listen', 'wait #heard');
    expect(await run.exited).toBe(EXIT_STATUS.closed);
    // Without a match both numbers become NaN, which fails the comparisons below. At 48,000 Hz the
    // tone falls exactly on bin 128, since 128 times 11.71875 is 1500.
    const heard = /heard (\d+) Hz at (-?\d+) dB/.exec(run.output.stdout);
    // Bins of 48000 / 4096 Hz: the tone's, or the one beside it.
    expect(Math.abs(Number(heard?.[1]) - 1500)).toBeLessThan(24);
    expect(Number(heard?.[2])).toBeGreaterThan(-40);
  });
});

describe('what standard input and the options cannot do', () => {
  it('refuses a 200 MB line as it streams in, and runs the next command', async () => {
    const run = host('/loaded');
    // The baseline is taken after the page has loaded, so that the memory used in starting up is
    // not counted against the long line.
    await run.waitFor('stdout', /loaded/);
    const memory = (): number => hostMemoryBytes(run.child.pid ?? 0);
    const before = memory();
    let peak = before;
    // The growth may be brief, so memory is sampled every 20 ms and the highest reading kept; one
    // reading at the end could miss it.
    const sampler = setInterval(() => {
      peak = Math.max(peak, memory());
    }, 20);
    // The chunk has no line break, so 200 of them written in a row form a single line of
    // 209,715,200 bytes.
    const chunk = Buffer.alloc(1024 * 1024, 'x');
    for (let sent = 0; sent < 200; sent += 1) {
      // write returns false when the stream's buffer is full. Waiting for drain sends the data at
      // the pace the host reads it, instead of piling it up in the test's own process.
      if (!run.child.stdin.write(chunk)) {
        await once(run.child.stdin, 'drain');
      }
    }
    // The empty first entry supplies the line break that ends the long line; back then shows that
    // the host still takes commands.
    run.script('', 'back');
    expect(await run.exited).toBe(EXIT_STATUS.commandFailed);
    clearInterval(sampler);
    expect(run.output.stderr).toContain(
      `A line of ${200 * 1024 * 1024} bytes was refused: a command line is at most ${MAX_LINE_BYTES} bytes.\n`,
    );
    // The refusal gives the size of the line but must not repeat its contents.
    expect(run.output.stderr).not.toMatch(/xxxxxxxx/);
    // Held whole, the line alone would add 200 MB, and its text as much
    // again; streamed through, the host grows by its chunks in flight.
    expect(before).toBeGreaterThan(0);
    expect(peak - before).toBeLessThan(128 * 1024 * 1024);
  }, 60_000);

  it('refuses as --url only ports this Chromium refuses', async () => {
    const browser = await launchHeadless();
    try {
      const tab = await browser.newPage();
      // The ports are collected instead of failing at the first one, so a failure lists every
      // entry that does not belong.
      const opened: number[] = [];
      for (const port of REFUSED_PORTS) {
        // Success becomes an empty text and failure the error's text, so the loop never throws.
        // Any outcome other than the unsafe-port error, such as a refused connection or a timeout,
        // puts the port on the list. The check goes one way: it does not find ports the browser
        // refuses that REFUSED_PORTS lacks.
        const failure = await tab
          .goto(`http://127.0.0.1:${port}/`, { timeout: 5000 })
          .then(() => '', String);
        if (!failure.includes('net::ERR_UNSAFE_PORT')) {
          opened.push(port);
        }
      }
      expect(opened).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  it('shows no user name or password of the start address', async () => {
    // The name and password go between the scheme and the host, where a URL carries them.
    const url = server.url('/loaded').replace('://', '://tutor:s3cret@');
    const run = new DesktopRun(['--headless', '--loopback-only', '--url', url]);
    run.script('back');
    expect(await run.exited).toBe(EXIT_STATUS.closed);
    // The address is still announced, only without its user part.
    expect(run.output.stderr).toContain(
      `Opening ${server.url('/loaded')} (headless).`,
    );
    expect(run.output.stderr).not.toMatch(/s3cret|tutor:/);
  });
});

describe('after the recovery limit', () => {
  it('gives up at once on commands that wait for a page, and back leaves', async () => {
    // A wait limit no test could sit out: a command that waited would time
    // the test out.
    const run = host('/loaded', '--wait-limit', '600000');
    // Three deaths are each followed by a new page; after the fourth there is none. Before each
    // kill the test waits for one more loaded line, because stdout keeps the earlier ones: the
    // pattern for round 3 needs three of them, so a page from before cannot satisfy it.
    for (let deaths = 1; deaths <= 4; deaths += 1) {
      await run.waitFor('stdout', new RegExp(`(loaded\\n[^]*){${deaths}}`));
      for (const pid of rendererProcesses(run.child.pid ?? 0)) {
        // SIGKILL cannot be caught, so the renderer disappears as it does in a crash.
        process.kill(pid, 'SIGKILL');
      }
      await run.waitFor(
        'stdout',
        new RegExp(`(WebView renderer gone: [^]*){${deaths}}`),
      );
    }
    // The commands are sent only after the host has said it will make no new web view; sent
    // sooner, they could meet one still expected to return.
    await run.waitFor('stdout', /^WebView not recreated: /m);
    run.script('tap #x', 'wait #x', 'shot page.png', 'back');
    expect(await run.exited).toBe(EXIT_STATUS.commandFailed);
    const gone =
      'gave up: there is no web view: its renderer died again and the app made no new one (WebView not recreated).';
    // The three commands wait for different things, yet give the same reason, since none of them
    // has a page to work on. That back also ran is shown by the host exiting at all within the
    // test's time.
    expect(failures(run)).toEqual([
      `tap #x ${gone}`,
      `wait #x ${gone}`,
      `shot page.png ${gone}`,
    ]);
    expect(run.output.stderr).not.toMatch(/^Waited/m);
  }, 60_000);
});
