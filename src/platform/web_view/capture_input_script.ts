// The script the phone's web view runs in every loaded page to keep capture inputs alive. The
// library opens the camera for `<input type="file" capture>` with a photo intent alone, made only
// when the input accepts images: for any other (accept="video/*", "audio/*", ".mp4") it has no
// intent, starts nothing and never answers the web view, so the input stays dead until the page
// reloads. Such an input loses `capture` just before it opens, and gets the library's chooser
// instead: the files, with the video recorder offered beside them.

// Plain ES5 in a string: it runs in whatever engine the page's web view has.
export const captureInputScript = `(function () {
  if (window.__morvessaCaptureInputs) return;
  window.__morvessaCaptureInputs = true;
  // What the library counts as accepting images: an image type, any type, or no accept at all.
  var imageExtension = /^\\.(jpe?g|png|gif|webp|bmp|heic|heif|avif|svg)$/;
  function acceptsImages(input) {
    var types = (input.getAttribute('accept') || '').split(',');
    var named = false;
    for (var i = 0; i < types.length; i++) {
      var type = types[i].trim().toLowerCase();
      if (type === '') continue;
      named = true;
      if (type.indexOf('image') >= 0 || type.indexOf('*/*') >= 0 || imageExtension.test(type)) {
        return true;
      }
    }
    return !named;
  }
  function release(input) {
    if (!input || input.tagName !== 'INPUT' || String(input.type).toLowerCase() !== 'file') return;
    if (input.hasAttribute('capture') && !acceptsImages(input)) input.removeAttribute('capture');
  }
  // A tap, a label's click and a script's click() on an input in the page all pass here first.
  document.addEventListener('click', function (event) { release(event.target); }, true);
  var proto = HTMLInputElement.prototype;
  var click = proto.click;
  proto.click = function () {
    release(this);
    return click.apply(this, arguments);
  };
  if (typeof proto.showPicker === 'function') {
    var showPicker = proto.showPicker;
    proto.showPicker = function () {
      release(this);
      return showPicker.apply(this, arguments);
    };
  }
})();`;
