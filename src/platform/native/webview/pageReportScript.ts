// The trusted page's own word on what it opens. Android's onCreateWindow and
// onShowFileChooser say neither which document asked nor (for the chooser)
// whether the user tapped, so VynWebView runs this script at document start
// in the trusted origin's documents only (the origin is its one rule: no
// other origin and no sandboxed document runs it) and gives those documents
// alone the object it reports through. The native side opens a window, or
// serves a chooser with the trusted origin, only right after a matching
// report (PageReports.kt, which reads these lines).
//
// A report is one line: "window <tap> <address>" for window.open (an empty
// address for none) and for a link or form that a tap or a script follows,
// and "file <tap>" for a file input's activation; <tap> is 1 while the user's
// tap is still active (navigator.userActivation), else 0. Everything the
// script calls is taken when it runs, before the page's own scripts can
// replace it.

/** The reports' object; VynWebView.kt names it too. */
export const PAGE_REPORTS_OBJECT = 'VynPageReports';

export const PAGE_REPORT_SCRIPT = `(function () {
  var reporter = window.${PAGE_REPORTS_OBJECT};
  if (!reporter || typeof reporter.postMessage !== "function") return;
  var apply = Reflect.apply;
  var post = reporter.postMessage;
  var getOwn = Object.getOwnPropertyDescriptor;
  var getter = function (proto, name) {
    var descriptor = proto && getOwn(proto, name);
    return descriptor && descriptor.get;
  };
  var activation = navigator.userActivation;
  var isActive = activation && getter(Object.getPrototypeOf(activation), "isActive");
  var localName = getter(Element.prototype, "localName");
  var anchorHref = getter(HTMLAnchorElement.prototype, "href");
  var areaHref = getter(HTMLAreaElement.prototype, "href");
  var inputType = getter(HTMLInputElement.prototype, "type");
  var isConnected = getter(Node.prototype, "isConnected");
  var baseURI = getter(Node.prototype, "baseURI");
  var formAction = getter(HTMLFormElement.prototype, "action");
  var formMethod = getter(HTMLFormElement.prototype, "method");
  var composedPath = Event.prototype.composedPath;
  var listen = EventTarget.prototype.addEventListener;
  var slice = Array.prototype.slice;
  var replace = String.prototype.replace;
  var indexOf = String.prototype.indexOf;
  var stringSlice = String.prototype.slice;
  var URLOf = URL;
  var Pairs = URLSearchParams;
  var append = URLSearchParams.prototype.append;
  var pairsText = URLSearchParams.prototype.toString;
  var Data = FormData;
  var forEachEntry = FormData.prototype.forEach;
  var toText = String;

  function tapped() {
    try {
      return isActive ? apply(isActive, activation, []) === true : false;
    } catch (e) {
      return false;
    }
  }
  function report(text) {
    try {
      apply(post, reporter, [text]);
    } catch (e) {}
  }
  function reportWindow(address) {
    report("window " + (tapped() ? "1" : "0") + " " + address);
  }
  function reportFile() {
    report("file " + (tapped() ? "1" : "0"));
  }
  function resolve(url) {
    if (url === "") return "";
    try {
      return new URLOf(url, apply(baseURI, document, [])).href;
    } catch (e) {
      return url;
    }
  }
  // "file" for a file input, a link's address, or null.
  function describe(node) {
    try {
      var name = apply(localName, node, []);
      if (name === "a") return apply(anchorHref, node, []);
      if (name === "area") return apply(areaHref, node, []);
      if (name === "input" && apply(inputType, node, []) === "file") return "file";
    } catch (e) {}
    return null;
  }
  function reportNode(node) {
    var found = describe(node);
    if (found === "file") reportFile();
    else if (found !== null) reportWindow(found);
    return found !== null;
  }
  // The address a GET form navigates to, as the browser encodes it (UTF-8).
  function lineBreaks(text) {
    return apply(replace, text, [/\\r\\n|\\r|\\n/g, "\\r\\n"]);
  }
  function formAddress(form, submitter) {
    var action = apply(formAction, form, []);
    if (apply(formMethod, form, []) !== "get") return action;
    var data;
    try {
      data = submitter ? new Data(form, submitter) : new Data(form);
    } catch (e) {
      data = new Data(form);
    }
    var pairs = new Pairs();
    apply(forEachEntry, data, [function (value, name) {
      apply(append, pairs, [lineBreaks(name), typeof value === "string" ? lineBreaks(value) : value.name]);
    }]);
    var hash = apply(indexOf, action, ["#"]);
    var fragment = hash < 0 ? "" : apply(stringSlice, action, [hash]);
    var rest = hash < 0 ? action : apply(stringSlice, action, [0, hash]);
    var query = apply(indexOf, rest, ["?"]);
    var path = query < 0 ? rest : apply(stringSlice, rest, [0, query]);
    return path + "?" + apply(pairsText, pairs, []) + fragment;
  }
  function reportForm(form, submitter) {
    try {
      if (apply(localName, form, []) === "form") reportWindow(formAddress(form, submitter));
    } catch (e) {}
  }

  var open = window.open;
  window.open = function (url) {
    var args = apply(slice, arguments, []);
    var address = url === undefined ? "" : toText(url);
    if (args.length > 0) args[0] = address;
    reportWindow(resolve(address));
    return apply(open, this, args);
  };
  // Taps and scripted clicks on a link or a file input in the document (a
  // label passes its click on to its input).
  apply(listen, window, ["click", function (event) {
    var path = apply(composedPath, event, []);
    for (var i = 0; i < path.length; i++) {
      if (reportNode(path[i])) return;
    }
  }, true]);
  apply(listen, window, ["submit", function (event) {
    reportForm(event.target, event.submitter);
  }, true]);
  // What opens without an event through the document: a click on a link or
  // input that is in no document, form.submit(), input.showPicker().
  var click = HTMLElement.prototype.click;
  HTMLElement.prototype.click = function () {
    try {
      if (!apply(isConnected, this, [])) reportNode(this);
    } catch (e) {}
    return apply(click, this, arguments);
  };
  var submit = HTMLFormElement.prototype.submit;
  HTMLFormElement.prototype.submit = function () {
    reportForm(this, null);
    return apply(submit, this, arguments);
  };
  var showPicker = HTMLInputElement.prototype.showPicker;
  if (typeof showPicker === "function") {
    HTMLInputElement.prototype.showPicker = function () {
      try {
        if (apply(inputType, this, []) === "file") reportFile();
      } catch (e) {}
      return apply(showPicker, this, arguments);
    };
  }
})();`;
