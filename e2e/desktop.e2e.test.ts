/*
 * Runs the desktop host as a child process and checks what its user would see: the page's console
 * and web view lines on stdout, the host's own prompts and messages on stderr, and the exit
 * status. With script the commands are typed ahead and standard input ends, which by default
 * closes the host once they are done; with type the input stays open, so a test can wait for
 * output between two steps. Tests that await exited do so before they judge the collected output.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EXIT_STATUS } from '../desktop/exitStatus';
import { SAMPLE_PHOTO } from '../desktop/options';
import { DesktopRun } from './support/desktopRun';
import { startServer } from './support/server';

/**
 * Terminal colour codes begin with this character; a test below checks that none reaches stderr.
 */
const ESC = String.fromCharCode(27);

/** The lines of stdout, in order, each matching its pattern. */
function inOrder(stdout: string, patterns: readonly RegExp[]): string[] {
  const lines = stdout.split('\n');
  let at = 0;
  return patterns.map(pattern => {
    const found = lines.findIndex(
      (line, index) => index >= at && pattern.test(line),
    );
    // After a miss, found is -1 and the search starts again from the top; the missing entry
    // already in the result is what fails the test.
    at = found + 1;
    // A text in place of an exception keeps the result as long as the pattern list, so the test's
    // diff shows which pattern found no line.
    return found < 0 ? `missing: ${pattern}` : (lines[found] ?? '');
  });
}

describe('npm run desktop', () => {
  it.each([
    ['--sheet maybe', /--sheet takes camera, album, dismiss; got "maybe"/],
    ['--microphone yes', /--microphone takes granted, denied, none/],
    ['--camera /no/such/photo.jpg', /--camera: there is no file/],
    ['--album README.md', /--album: \/.+\/README\.md is not an image/],
    ['--url file:///etc/hosts', /--url needs an http or https address/],
    ['--frobnicate', /^Unknown option --frobnicate\.$/m],
  ])('refuses %s with a message and status 2', async (args, message) => {
    // The row is split at spaces, so an option value in this table cannot contain one.
    const run = new DesktopRun(args.split(' '));
    expect(await run.exited).toBe(2);
    expect(run.output.stderr).toMatch(message);
    expect(run.output.stderr).toMatch(
      /^"npm run desktop -- --help" lists the options\.$/m,
    );
    expect(run.output.stderr).not.toMatch(/positional|place it after/);
  });

  it('runs a whole script typed ahead, each command after the one before, then closes', async () => {
    // Typed in a folder of one's own, with a Korean file name.
    const typedIn = mkdtempSync(join(tmpdir(), 'vyn-desktop-'));
    // The host is started in this folder, so the relative paths for the camera photo and the
    // screenshot below are resolved from here.
    copyFileSync(SAMPLE_PHOTO, join(typedIn, '사진.png'));
    mkdirSync(join(typedIn, 'shots'));
    const run = new DesktopRun(
      ['--headless', '--loopback-only', '--camera', './사진.png'],
      typedIn,
    );
    // The 1 and 2 are not commands: they answer the sheet opened by the tap before them. 1 takes
    // the camera's photo for the single input, and 2 gives the multiple one both album photos. The
    // other taps open no sheet, so a number after them would have no question to answer.
    run.script(
      'tap #capture',
      'tap #single',
      '1',
      'tap #multiple',
      '2',
      'tap #pdf',
      'shot shots/demo.png',
      'tap #second',
      'tap #capture',
      'back',
    );
    expect(await run.exited).toBe(0);

    // The page client numbers its requests per page, so the second page
    // starts from 1 again.
    const capture = [
      /^WebView console \[log\]: capturePhoto\(\)$/,
      /^WebView console \[log\]: event \{"type":"camera.result","requestId":"vyn-1-[^"]+","status":"success","payload":\{"fileName":"사진.png"/,
      /^WebView console \[log\]: photo: 사진\.png, image\/png, \d+ bytes$/,
    ];
    // The capture patterns stand here twice. Since inOrder never goes back after a match, the
    // second set has to be met by the second page's lines, not by the first page's again.
    const patterns = [
      ...capture,
      /^WebView console \[log\]: single: 사진\.png$/,
      /^WebView console \[log\]: multiple: sample-photo\.png, album-stripes\.png$/,
      /^WebView console \[log\]: pdf: nothing chosen$/,
      ...capture,
    ];
    expect(inOrder(run.output.stdout, patterns)).toEqual(
      patterns.map(pattern => expect.stringMatching(pattern)),
    );
    // One prompt for the single input and one for the multiple one.
    expect(
      run.output.stderr.match(/Choose 1-2, or press Enter to dismiss:\n/g),
    ).toHaveLength(2);
    expect(run.output.stderr).not.toMatch(/failed|Unknown command/);
    // Back had history; the end of input closed the host.
    expect(run.output.stderr).toMatch(/Standard input has ended: closing\.\n$/);
    // A PNG file starts with one byte outside ASCII followed by the letters PNG, hence bytes 1 to
    // 3.
    const shot = readFileSync(join(typedIn, 'shots', 'demo.png'));
    expect(shot.subarray(1, 4).toString()).toBe('PNG');
  });

  it('reaches hidden file inputs as a finger does, and says in one plain line why a tap failed', async () => {
    const server = await startServer({
      '/inputs': `<!doctype html><meta charset="utf-8">
        <label>Zero size <input id="zero" type="file" accept="image/*"
          style="width:0;height:0;padding:0;border:0;opacity:0"></label>
        <label>Behind a button <span class="button">Choose</span>
          <input id="behind" type="file" accept="image/*" hidden></label>
        <div style="position:relative;width:200px;height:40px">Pick a photo
          <input id="clear" type="file" accept="image/*"
            style="position:absolute;inset:0;width:100%;height:100%;opacity:0"></div>
        <input id="lost" type="file" style="display:none">
        <div style="position:relative"><input id="covered" type="file">
          <div class="veil" style="position:absolute;inset:0;background:white"></div></div>
        <script>
          console.log('ua ' + navigator.userAgent);
          for (const input of document.querySelectorAll('input')) {
            input.addEventListener('change', () =>
              console.log(input.id + ': ' + [...input.files].map(file => file.name).join(', ')));
          }
        </script>`,
    });
    try {
      const run = new DesktopRun([
        '--headless',
        '--loopback-only',
        '--url',
        server.url('/inputs'),
        '--sheet',
        'camera',
        '--user-agent',
        'Mozilla/5.0 (Test)',
        '--wait-limit',
        '1000',
      ]);
      // The first three inputs are invisible or hidden but can be reached by a tap; the last three
      // commands fail for different reasons. The bad selector fails at once, while the two before
      // it use up the limit of 1000 ms, reported as 1 s. A failure does not stop the commands
      // after it.
      run.script(
        'tap #zero',
        'tap #behind',
        'tap #clear',
        'tap #lost',
        'tap #covered',
        'tap $$$',
      );
      expect(await run.exited).toBe(EXIT_STATUS.commandFailed);

      const patterns = [
        /^WebView console \[log\]: ua Mozilla\/5\.0 \(Test\) VYNAPP\/1\.0$/,
        /^WebView console \[log\]: zero: sample-photo\.png$/,
        /^WebView console \[log\]: behind: sample-photo\.png$/,
        /^WebView console \[log\]: clear: sample-photo\.png$/,
      ];
      expect(inOrder(run.output.stdout, patterns)).toEqual(
        patterns.map(pattern => expect.stringMatching(pattern)),
      );
      const failures = run.output.stderr
        .split('\n')
        .filter(line => / (failed|gave up): /.test(line));
      // The whole list is compared, so the three taps that worked must have left no failure line.
      expect(failures).toEqual([
        'tap #lost gave up: waited 1 s for it to be shown.',
        'tap #covered gave up: waited 1 s for it to be uncovered: <div.veil> covers it, and it has no label to tap.',
        expect.stringMatching(
          /^tap \$\$\$ failed: Unexpected token "\$" while parsing css selector "\$\$\$"/,
        ),
      ]);
      // Playwright's error texts can carry colour codes and a call log of several lines, neither
      // of which belongs in a one-line message.
      expect(run.output.stderr).not.toContain(ESC);
      expect(run.output.stderr).not.toMatch(/Call log/);
    } finally {
      await server.close();
    }
  });

  it('resolves only loopback names when asked to, and ends with the status of a failed first load', async () => {
    const run = new DesktopRun([
      '--headless',
      '--loopback-only',
      '--url',
      'http://tutor.example.com/',
    ]);
    // No commands at all: this just ends standard input. The status still reports the failed load,
    // although the host closes in the ordinary way.
    run.script();
    expect(await run.exited).toBe(EXIT_STATUS.firstLoadFailed);
    expect(run.output.stdout).toMatch(
      /^WebView error: .*net::ERR_NAME_NOT_RESOLVED, url: http:\/\/tutor\.example\.com\/, isForMainFrame: true\)$/m,
    );
    expect(run.output.stderr).toMatch(
      /^The first load of http:\/\/tutor\.example\.com\/ failed: net::ERR_NAME_NOT_RESOLVED/m,
    );
    expect(run.output.stderr).toMatch(/Standard input has ended: closing\./);
  });

  it('stays open after the end of input when asked to', async () => {
    const run = new DesktopRun([
      '--headless',
      '--loopback-only',
      '--keep-open',
    ]);
    run.script();
    // The signal is sent only after the host has dealt with the end of input; sent earlier, it
    // could end a host that was about to close by itself.
    await run.waitFor('stderr', /the host stays open/);
    run.child.kill('SIGTERM');
    // 128 plus 15, the number of SIGTERM, as shells report a process ended by that signal.
    expect(await run.exited).toBe(143);
  });

  it('runs the demo: the camera, the sheet on the terminal, and back out', async () => {
    const screenshot = join(
      mkdtempSync(join(tmpdir(), 'vyn-desktop-')),
      'page.png',
    );
    const run = new DesktopRun([
      '--headless',
      '--loopback-only',
      '--screenshot',
      screenshot,
    ]);
    // The command list on stderr is taken as the sign that the host is ready for typing.
    await run.waitFor('stderr', /Commands:/);

    run.type('tap #capture');
    await run.waitFor(
      'stdout',
      /^WebView console \[log\]: event \{"type":"camera.result","requestId":"vyn-1-\w+","status":"success","payload":\{"fileName":"sample-photo.png","mimeType":"image\/png"/m,
    );
    await run.waitFor(
      'stdout',
      /^WebView console \[log\]: photo: sample-photo\.png, image\/png, \d+ bytes$/m,
    );

    run.type('tap #single');
    // The answer is typed only once the sheet's choices are on the terminal, as a person would do
    // it.
    await run.waitFor('stderr', /1\) 카메라로 촬영\n {2}2\) 앨범에서 선택\n/);
    run.type('1');
    await run.waitFor(
      'stdout',
      /^WebView console \[log\]: single: sample-photo\.png$/m,
    );

    // No tap here has led to another page, so back has no history to return to and closes the host
    // with status 0.
    run.type('back');
    expect(await run.exited).toBe(0);
    expect(readFileSync(screenshot).subarray(1, 4).toString()).toBe('PNG');
  });
});
