/*
 * Sends events through PageEvents into a recording DevTools session and checks the scripts that
 * went out. A short event is one script. A long string goes ahead in parts that the page's store
 * joins under a key, and the last script fires the event with the text read back by that key. The
 * parts must therefore come in order and before the last script, and a part that fails must fail
 * the whole dispatch.
 */
import type { CDPSession } from 'playwright-core';
import { bridgePageEvent } from '../../../bridge/protocol';
import { pageEventScript } from '../../pageEventScript';
import type { PageContext } from '../pageContexts';
import { EVENT_PART_LENGTH, PageEvents } from '../pageEvents';
import { EVENT_PART, EVENT_TEXT } from '../pageScripts';

interface Sent {
  readonly method: string;
  readonly params: {
    readonly uniqueContextId?: string;
    readonly expression?: string;
  };
}

/** DevTools as far as page events use it: every call recorded, answered. */
function recordingSession(answer: (sent: Sent) => object = () => ({})): {
  readonly cdp: CDPSession;
  readonly sent: Sent[];
} {
  const sent: Sent[] = [];
  const cdp = {
    send: async (method: string, params: Sent['params']) => {
      const call = { method, params };
      sent.push(call);
      return answer(call);
    },
  } as unknown as CDPSession;
  return { cdp, sent };
}

const DOCUMENT: PageContext = {
  id: 3,
  uniqueId: 'doc-3',
  origin: 'https://vuravi.vyn.kr',
  frameId: 'main',
};

function photoEvent(base64Data: string) {
  return bridgePageEvent(
    {
      type: 'camera.result',
      requestId: 'p1',
      status: 'success',
      payload: { fileName: 'a "b".jpg', mimeType: 'image/jpeg', base64Data },
    },
    DOCUMENT.origin,
  );
}

describe('page events into one document', () => {
  it('sends a short event as its one script', async () => {
    const { cdp, sent } = recordingSession();
    const event = photoEvent('QUJD');
    await new PageEvents(cdp).dispatch(DOCUMENT, event);
    expect(sent).toEqual([
      {
        method: 'Runtime.evaluate',
        params: expect.objectContaining({
          expression: pageEventScript(event),
          uniqueContextId: 'doc-3',
        }),
      },
    ]);
  });

  // Runs the part scripts as the page's store would take them.
  function storedText(parts: readonly Sent[]): Map<string, string> {
    // Each part is added to what its key already holds, so parts in the wrong order would give
    // another text.
    const store = new Map<string, string>();
    for (const { params } of parts) {
      // The script runs as the body of a function whose parameter bears the name in EVENT_PART, so
      // its call reaches the callback below and no global is needed.
      new Function(EVENT_PART, params.expression ?? '')(
        (key: string, text: string) =>
          store.set(key, (store.get(key) ?? '') + text),
      );
    }
    return store;
  }

  // The lengths grow with EVENT_PART_LENGTH so that each value needs several parts: the first is 4
  // × (half of it + 7), twice the part length plus 28. The 'x' moves every emoji to an odd offset,
  // so a cut at an even offset falls inside a surrogate pair.
  it.each([
    ['Base64', 'QUJD'.repeat(EVENT_PART_LENGTH / 2 + 7)],
    [
      'text a script could not hold as it is',
      '"); alert(1); ("\\\n\r\u2028'.repeat(EVENT_PART_LENGTH / 8),
    ],
    ['pairs cut at every part', 'x' + '😀'.repeat(EVENT_PART_LENGTH)],
    [
      'lone halves of pairs',
      '\ud83d\ude00\ude00\ud83d'.repeat(EVENT_PART_LENGTH / 2),
    ],
  ])(
    'carries a long string of %s in parts, then fires the event with it',
    async (_name, value) => {
      const { cdp, sent } = recordingSession();
      const event = photoEvent(value);
      await new PageEvents(cdp).dispatch(DOCUMENT, event);

      expect(sent.every(s => s.method === 'Runtime.evaluate')).toBe(true);
      expect(sent.every(s => s.params.uniqueContextId === 'doc-3')).toBe(true);
      // DevTools carries every script as UTF-8.
      const utf8 = (text = ''): string =>
        Buffer.from(text, 'utf8').toString('utf8');
      // A lone surrogate becomes a replacement character in UTF-8, so a script that held half a
      // pair unescaped would come back changed and the page would get other text.
      expect(
        sent.every(s => utf8(s.params.expression) === s.params.expression),
      ).toBe(true);
      const parts = sent.slice(0, -1);
      expect(parts.length).toBeGreaterThan(1);
      const store = storedText(parts);
      // The one long string has one key, and its parts join to the same text, lone halves
      // included.
      expect([...store.values()]).toEqual([value]);

      // With the store's text in place, the last script is the event's own.
      const [key] = store.keys();
      // Puts the text back where the script reads the store; the result must equal the script of
      // an event sent whole. The replacement is a function because a $ sequence in a replacement
      // string would be expanded.
      expect(
        sent[sent.length - 1]?.params.expression?.replace(
          `${EVENT_TEXT}("${key}")`,
          () => JSON.stringify(value),
        ),
      ).toBe(pageEventScript(event));
    },
  );

  it('fails when a part does not reach the document', async () => {
    let calls = 0;
    const { cdp } = recordingSession(() => {
      calls += 1;
      // An error inside a script does not reject the DevTools call: the reply resolves with
      // exceptionDetails, so dispatch has to look for them in each reply. Failing the second call
      // shows that an earlier success does not hide it.
      return calls === 2 ? { exceptionDetails: { text: 'Uncaught' } } : {};
    });
    await expect(
      new PageEvents(cdp).dispatch(
        DOCUMENT,
        photoEvent('QUJD'.repeat(EVENT_PART_LENGTH)),
      ),
    ).rejects.toThrow('Uncaught');
  });
});
