// A form that posts to a new window asks for it with the form's address
// only, and Chromium starts a window without an opener before any session of
// ours can read its request: the document itself says it posted, just
// before, so that the window is dropped as on the phone rather than loaded
// without its body. Only the trusted page's word counts, and it can only
// ever refuse a window.

export const WINDOW_FORM_BINDING = '__vynWindowForm';

/** Longer reports are no address the page could have asked for. */
export const WINDOW_FORM_REPORT_LIMIT = 8192;

/**
 * Reports the address of every form that posts, as it submits: by a submit
 * event (a tap, Enter, requestSubmit) or by form.submit(), which fires none.
 * Runs at document start in every document, before the page's scripts.
 */
export const WINDOW_FORM_SCRIPT = `(() => {
  const report = globalThis[${JSON.stringify(WINDOW_FORM_BINDING)}];
  if (typeof report !== 'function') return;
  delete globalThis[${JSON.stringify(WINDOW_FORM_BINDING)}];
  const apply = Reflect.apply;
  const describe = Object.getOwnPropertyDescriptor;
  const formProto = HTMLFormElement.prototype;
  const buttonProto = HTMLButtonElement.prototype;
  const inputProto = HTMLInputElement.prototype;
  const read = (proto, name) => (describe(proto, name) || {}).get;
  const formMethod = read(formProto, 'method');
  const formAction = read(formProto, 'action');
  const lower = String.prototype.toLowerCase;
  const realSubmit = formProto.submit;
  const isButton = value => value instanceof HTMLButtonElement || value instanceof HTMLInputElement;
  const note = (form, submitter) => {
    try {
      let method = apply(formMethod, form, []);
      let action = apply(formAction, form, []);
      if (isButton(submitter) && submitter.hasAttribute('formmethod')) {
        method = apply(read(submitter instanceof HTMLButtonElement ? buttonProto : inputProto, 'formMethod'), submitter, []);
      }
      if (isButton(submitter) && submitter.hasAttribute('formaction')) {
        action = apply(read(submitter instanceof HTMLButtonElement ? buttonProto : inputProto, 'formAction'), submitter, []);
      }
      if (apply(lower, method, []) === 'post') apply(report, undefined, ['' + action]);
    } catch {}
  };
  addEventListener('submit', event => note(event.target, event.submitter), true);
  Object.defineProperty(formProto, 'submit', {
    value: function submit() { note(this, null); return apply(realSubmit, this, []); },
    writable: true, enumerable: true, configurable: true,
  });
})();`;
