/*
 * Gives popupTargetOf addresses a window may be opened with and checks whether each loads in the
 * page, waits, goes to another app or is refused.
 */
import { popupTargetOf } from '../popupTargets';
import type { PopupTarget } from '../popupTargets';

describe('popupTargetOf', () => {
  // Upper case changes nothing: HTTP: loads inside, and JavaScript: is refused even after a space.
  it.each<[string, PopupTarget]>([
    ['https://vuravi.vyn.kr/tutors/2', 'loadInside'],
    ['HTTP://vuravi.vyn.kr/', 'loadInside'],
    ['blob:https://vuravi.vyn.kr/2f1c', 'loadInside'],
    ['about:blank', 'keepWaiting'],
    ['javascript:alert(document.cookie)', 'refused'],
    [' JavaScript:alert(1)', 'refused'],
    ['data:text/html,<script>1</script>', 'refused'],
    ['file:///etc/passwd', 'refused'],
    ['tel:0212345678', 'anotherApp'],
    ['intent://open#Intent;scheme=kakaotalk;end', 'anotherApp'],
    ['no scheme', 'refused'],
  ])('%s: %s', (url, target) => {
    expect(popupTargetOf(url)).toBe(target);
  });
});
