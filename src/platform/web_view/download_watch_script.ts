// The script the phone's web view runs in every loaded page to learn of downloads it will drop:
// Android's download manager takes only http(s) addresses, so the library gives up on a blob: or
// data: download with a log line. The page reports such a download (a click on, or a script's
// click() of, a link with a download attribute) through the library's message channel, which
// carries nothing else.

/** The one message the page sends; anything else on the channel is ignored. */
export const DOWNLOAD_REFUSED_MESSAGE = 'morvessa:download-refused';

// Plain ES5 in a string: it runs in whatever engine the page's web view has.
export const downloadWatchScript = `(function () {
  if (window.__morvessaDownloadWatch || !window.ReactNativeWebView) return;
  window.__morvessaDownloadWatch = true;
  var refused = /^(blob|data):/i;
  function watch(target) {
    var anchor = target && target.closest ? target.closest('a[download]') : null;
    if (!anchor || !refused.test(anchor.href || '')) return;
    window.ReactNativeWebView.postMessage(${JSON.stringify(DOWNLOAD_REFUSED_MESSAGE)});
  }
  document.addEventListener('click', function (event) {
    if (!event.defaultPrevented) watch(event.target);
  }, false);
  // A script's click() on a link it never put in the page reaches no listener of the document.
  var click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (!this.isConnected) watch(this);
    return click.apply(this, arguments);
  };
})();`;
