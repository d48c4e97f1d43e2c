/*
 * Runs PAGE_REPORT_SCRIPT against a small imitation of the browser's DOM in a fresh node:vm
 * context and compares two records: what the script reported, and which of the page's own calls
 * still got through to the DOM beneath. The fake DOM has to be evaluated before the script, and
 * the snippet of a test after both, in the same context, so that the snippet meets whatever the
 * script put in place. A call that is reported but no longer reaches its original fails on the
 * second record, and one that gets through unreported fails on the first.
 */
import vm from 'node:vm';
import { PAGE_REPORT_SCRIPT } from '../pageReportScript';

// The few DOM members the report script takes at document start, in the
// realm it runs in, so that it reads them as it would read the browser's.
// Reports go to `reports`; what the page's own calls reached, to `reached`.
const FAKE_DOM = `
var reports = [];
var reached = [];
var listeners = {};
var state = { tap: false };
var VynPageReports = { postMessage: function (text) { reports.push(text); } };
function UserActivation() {}
Object.defineProperty(UserActivation.prototype, "isActive", { get: function () { return state.tap; } });
var navigator = { userActivation: new UserActivation() };
class EventTarget {
  addEventListener(type, listener, capture) { (listeners[type] = listeners[type] || []).push({ listener: listener, capture: capture }); }
}
class Node extends EventTarget {
  get isConnected() { return this.connected === true; }
  get baseURI() { return "https://vuravi.vyn.kr/tutors/"; }
}
class Element extends Node {
  constructor(name, fields) { super(); this.name = name; Object.assign(this, fields); }
  get localName() { return this.name; }
}
class HTMLElement extends Element { click() { reached.push("click " + this.name); } }
class HTMLAnchorElement extends HTMLElement { get href() { return this.address; } }
class HTMLAreaElement extends HTMLElement { get href() { return this.address; } }
class HTMLInputElement extends HTMLElement {
  get type() { return this.kind; }
  showPicker() { reached.push("showPicker"); }
}
class HTMLFormElement extends HTMLElement {
  get action() { return this.address; }
  get method() { return this.verb; }
  submit() { reached.push("submit"); }
}
class Event { composedPath() { return this.path; } }
class FormData {
  constructor(form, submitter) { this.entries = form.fields.concat(submitter ? [[submitter.name, submitter.value]] : []); }
  forEach(callback) { this.entries.forEach(function (entry) { callback(entry[1], entry[0]); }); }
}
var document = new Node();
var window = this;
window.open = function (url, target) { reached.push("open " + (arguments.length === 0 ? "(no arguments)" : url) + (target === undefined ? "" : " " + target)); return null; };
Object.setPrototypeOf(window, EventTarget.prototype);
function dispatch(type, path, fields) {
  var event = Object.assign(new Event(), { path: path, target: path[0] }, fields);
  (listeners[type] || []).forEach(function (entry) { entry.listener(event); });
}
`;

/**
 * Makes a new realm at each call, so wrapped methods and replaced builtins of one case cannot show
 * up in the next. URL and URLSearchParams are handed in because a bare vm context has the
 * language's own globals but not these web ones.
 */
function reportingPage() {
  const context = vm.createContext({ URL, URLSearchParams });
  vm.runInContext(FAKE_DOM, context);
  vm.runInContext(PAGE_REPORT_SCRIPT, context);
  return {
    run(script: string, tap: boolean): void {
      // The tap state is set in the same evaluation as the snippet and ahead of it, so
      // navigator.userActivation.isActive already answers for this case when the call happens. It
      // comes back as the 1 or 0 in the report.
      vm.runInContext(`state.tap = ${String(tap)};\n${script}`, context);
    },
    // The JSON round trip rebuilds the array in the test's own realm; the one inside the context
    // carries that context's Array.prototype.
    reports: (): string[] =>
      JSON.parse(vm.runInContext('JSON.stringify(reports)', context) as string),
    reached: (): string[] =>
      JSON.parse(vm.runInContext('JSON.stringify(reached)', context) as string),
  };
}

/**
 * Gives source text and not an element, since the class exists only inside the context.
 * JSON.stringify quotes the address so that it stands as a string literal in the snippet.
 */
const link = (address: string, connected = true) =>
  `new HTMLAnchorElement("a", { address: ${JSON.stringify(address)}, connected: ${String(connected)} })`;
/**
 * The connected flag feeds the fake isConnected, and the result of click() depends on it: false
 * expects "file 1" from the call itself, true expects no report from it.
 */
const fileInput = (connected = true) =>
  `new HTMLInputElement("input", { kind: "file", connected: ${String(connected)} })`;

// A window report is the word, the tap digit and the address resolved against the document's
// baseURI: "pay?order=7" becomes a path under /tutors/, while the original open still receives the
// relative text. With no address at all the report ends after the digit and its space, and the
// original still sees zero arguments.
describe('the page report script', () => {
  // In the GET form row the fields replace the old query "old=1" and the fragment "#top" stays
  // last. A space becomes "+", the plus itself "%2B", a lone newline "%0D%0A", and the submitter's
  // pair "go=1" follows the form's own fields. In the row with the span, the event's target is the
  // span, so the link is found only further along composedPath.
  it.each<[string, string, boolean, string[], string[]]>([
    [
      'window.open with a relative address, tapped',
      'window.open("pay?order=7", "_blank")',
      true,
      ['window 1 https://vuravi.vyn.kr/tutors/pay?order=7'],
      ['open pay?order=7 _blank'],
    ],
    [
      'window.open from a timer',
      'window.open("https://ad.example/")',
      false,
      ['window 0 https://ad.example/'],
      ['open https://ad.example/'],
    ],
    [
      'window.open without an address',
      'window.open()',
      true,
      ['window 1 '],
      ['open (no arguments)'],
    ],
    [
      'a tap on an element inside a link',
      `dispatch("click", [new HTMLElement("span"), ${link('https://vuravi.vyn.kr/help')}, document, window])`,
      true,
      ['window 1 https://vuravi.vyn.kr/help'],
      [],
    ],
    [
      'a tap on an image map area',
      `dispatch("click", [new HTMLAreaElement("area", { address: "https://vuravi.vyn.kr/map" })])`,
      true,
      ['window 1 https://vuravi.vyn.kr/map'],
      [],
    ],
    [
      'a tap on a file input',
      `dispatch("click", [${fileInput()}, document, window])`,
      true,
      ['file 1'],
      [],
    ],
    [
      'a tap on something else',
      'dispatch("click", [new HTMLElement("button"), document, window])',
      true,
      [],
      [],
    ],
    [
      'a click on a link in no document',
      `${link('https://vuravi.vyn.kr/report.pdf', false)}.click()`,
      true,
      ['window 1 https://vuravi.vyn.kr/report.pdf'],
      ['click a'],
    ],
    [
      'a click on a file input in no document',
      `${fileInput(false)}.click()`,
      true,
      ['file 1'],
      ['click input'],
    ],
    // The document's own click event reports it; the call does not again.
    [
      'a click on a file input in the document',
      `${fileInput(true)}.click()`,
      true,
      [],
      ['click input'],
    ],
    [
      'showPicker on a file input',
      `${fileInput()}.showPicker()`,
      true,
      ['file 1'],
      ['showPicker'],
    ],
    [
      'a GET form, encoded as the browser sends it',
      `dispatch("submit", [new HTMLFormElement("form", { address: "https://vuravi.vyn.kr/search?old=1#top", verb: "get", fields: [["q", "수학 a+b"], ["note", "one\\ntwo"]] })], { submitter: { name: "go", value: "1" } })`,
      true,
      [
        'window 1 https://vuravi.vyn.kr/search?q=%EC%88%98%ED%95%99+a%2Bb&note=one%0D%0Atwo&go=1#top',
      ],
      [],
    ],
    [
      'form.submit() of a POST form',
      `new HTMLFormElement("form", { address: "https://vuravi.vyn.kr/pay", verb: "post", fields: [] }).submit()`,
      false,
      ['window 0 https://vuravi.vyn.kr/pay'],
      ['submit'],
    ],
  ])('reports %s', (_case, script, tap, reports, reached) => {
    const page = reportingPage();
    page.run(script, tap);
    // The whole list is compared, so a second report of the same action fails as surely as a
    // missing one.
    expect(page.reports()).toEqual(reports);
    expect(page.reached()).toEqual(reached);
  });

  it('keeps reporting after the page replaces what it calls', () => {
    const page = reportingPage();
    // The replacements happen after the script has run, and on the very objects it uses. The
    // report arrives only if the script kept its own references to Reflect.apply and postMessage
    // instead of looking them up at the time of the call.
    page.run(
      `Reflect.apply = function () { throw new Error("replaced"); };
       VynPageReports.postMessage = function () {};
       window.open("next")`,
      true,
    );
    expect(page.reports()).toEqual([
      'window 1 https://vuravi.vyn.kr/tutors/next',
    ]);
  });

  it('does nothing in a document without the reports object', () => {
    // This context has neither the reports object nor the DOM classes, so a script that touched
    // one of them before checking would throw out of runInContext and fail the test.
    const context = vm.createContext({});
    vm.runInContext(
      'var window = this; window.open = function () {};',
      context,
    );
    // Taken before the script runs, so that toBe compares function identity: a wrapper around open
    // would behave alike but be another function.
    const open: unknown = vm.runInContext('window.open', context);
    vm.runInContext(PAGE_REPORT_SCRIPT, context);
    expect(vm.runInContext('window.open', context)).toBe(open);
  });
});
