/*
 * Feeds payloads made of a count, a colon and a JSON array to the handler that channelHandler
 * builds, and checks what reaches its callback: the count from the prefix, the caller's origin,
 * and texts parsed on demand. A malformed array still arrives with its count, while a malformed
 * prefix stops the call altogether.
 */
import type { ChannelPosts } from '../../types';
import { channelHandler } from '../bindings';
import type { PageContext } from '../pageContexts';

const CALLER: PageContext = {
  id: 3,
  uniqueId: 'u-3',
  origin: 'https://vuravi.vyn.kr',
  frameId: 'main',
};

function receive(payload: string, caller?: PageContext): ChannelPosts[] {
  const received: ChannelPosts[] = [];
  channelHandler(posts => received.push(posts))(payload, caller);
  return received;
}

describe('a channel binding', () => {
  it.each<[string, string, number, (string | null)[]]>([
    ['a batch', '2:["a","b"]', 2, ['a', 'b']],
    ['a text with a colon', '1:["x:y"]', 1, ['x:y']],
    ['a batch that is not JSON', '3:[oops', 3, []],
    ['a batch that is no array', '1:{"a":1}', 1, []],
    ['a post that is not text, as null', '3:[true,"a",null]', 3, ['a', null]],
  ])('hands over %s with its count', (_name, payload, count, texts) => {
    const [posts] = receive(payload, CALLER);
    expect(posts?.sourceOrigin).toBe(CALLER.origin);
    expect(posts?.count).toBe(count);
    expect(posts?.texts()).toEqual(texts);
  });

  it.each(['["a"]', '0:[]', '-1:["a"]', ':["a"]', '1234567890:["a"]'])(
    'drops a call without a count the channel script writes: %s',
    payload => {
      // An empty list means the callback never ran, unlike a batch that is not JSON, which arrives
      // with no texts.
      expect(receive(payload, CALLER)).toEqual([]);
    },
  );

  it('reads the texts only when asked, and once', () => {
    const parse = jest.spyOn(JSON, 'parse');
    try {
      // Without a caller, the origin is the string 'null', not a null value.
      const [posts] = receive('2:["a","b"]');
      expect(posts?.sourceOrigin).toBe('null');
      expect(parse).not.toHaveBeenCalled();
      posts?.texts();
      posts?.texts();
      expect(parse).toHaveBeenCalledTimes(1);
    } finally {
      parse.mockRestore();
    }
  });
});
