// The phone frame around the app: the navigation bar's back button and the browser's Back key
// press the app's back button, leaving the app shows a launcher, and the side panel sends pushes
// and switches the demo feed.
(function () {
  'use strict';

  const MESSAGE_PREFIX = 'morvessa-preview:';
  const APP_URL = '/_preview/app';
  const CLOCK_TICK_MS = 10000;
  const ACTIVATION_POLL_MS = 250;
  const LOG_LIMIT = 50;

  const frame = document.getElementById('app-frame');
  const launcher = document.getElementById('launcher');
  const log = document.getElementById('log');

  function addLog(text) {
    const item = document.createElement('li');
    item.textContent = new Date().toLocaleTimeString() + '  ' + text;
    log.insertBefore(item, log.firstChild);
    while (log.children.length > LOG_LIMIT) log.removeChild(log.lastChild);
  }

  function appRunning() {
    return launcher.hidden;
  }

  function pressBack() {
    if (!appRunning()) return;
    frame.contentWindow.postMessage({ type: MESSAGE_PREFIX + 'back' }, location.origin);
  }

  function leaveApp() {
    // The app's UI ends, as on the phone: its page goes and its push stream closes.
    frame.src = 'about:blank';
    launcher.hidden = false;
    addLog('The app was left (back button on its root screen).');
  }

  function launchApp() {
    launcher.hidden = true;
    frame.src = APP_URL;
    addLog('The app was started.');
  }

  document.getElementById('nav-back').addEventListener('click', pressBack);
  document.getElementById('launch-app').addEventListener('click', launchApp);

  // The browser's Back key: one entry of our own above the page, put back after every press.
  // Chromium skips entries added before the user touched the page, so it is added once they have.
  const SENTINEL = { morvessaPreview: 'back-trap' };
  function armBackKey() {
    if (history.state && history.state.morvessaPreview === SENTINEL.morvessaPreview) return;
    history.pushState(SENTINEL, '');
  }
  window.addEventListener('popstate', function () {
    armBackKey();
    pressBack();
  });
  if (navigator.userActivation) {
    const poll = setInterval(function () {
      if (!navigator.userActivation.hasBeenActive) return;
      clearInterval(poll);
      armBackKey();
    }, ACTIVATION_POLL_MS);
  } else {
    armBackKey();
  }

  window.addEventListener('message', function (event) {
    if (event.origin !== location.origin || !event.data || typeof event.data.type !== 'string')
      return;
    const data = event.data;
    switch (data.type) {
      case MESSAGE_PREFIX + 'exit':
        leaveApp();
        break;
      case MESSAGE_PREFIX + 'system-bars':
        document.getElementById('status-bar').dataset.icons = data.style.statusBarIcons;
        document.getElementById('nav-bar').dataset.icons = data.style.navigationBarIcons;
        break;
      case MESSAGE_PREFIX + 'launched':
        addLog('Opened outside the app: ' + data.url);
        break;
      default:
        break;
    }
  });

  function tick() {
    const now = new Date();
    document.getElementById('clock').textContent =
      String(now.getHours()).padStart(2, '0') + ':' + String(now.getMinutes()).padStart(2, '0');
  }
  tick();
  setInterval(tick, CLOCK_TICK_MS);

  document.getElementById('push-form').addEventListener('submit', function (event) {
    event.preventDefault();
    const form = event.target;
    const background = form.background.checked;
    const title = form.title.value;
    const body = form.body.value;
    const message = background
      ? {
          notification: null,
          data: { id: 1 + Math.floor(Math.random() * 1073741823), title: title, body: body },
        }
      : { notification: { title: title, body: body, android: {} }, data: {} };
    fetch('/_preview/push', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ message: message, background: background }),
    })
      .then(function (answer) {
        return answer.json();
      })
      .then(function (result) {
        const text =
          'Delivered to ' +
          result.delivered +
          ' app(s)' +
          (background ? ' (background handler)' : '');
        document.getElementById('push-result').textContent = text;
        addLog('Push "' + title + '": ' + text);
      })
      .catch(function (error) {
        document.getElementById('push-result').textContent = 'Failed: ' + error.message;
      });
  });

  const feedSelect = document.getElementById('feed-mode');
  function setFeedMode(mode) {
    return fetch('/_preview/feed?mode=' + encodeURIComponent(mode), { method: 'POST' }).then(
      function (answer) {
        return answer.json();
      },
    );
  }
  fetch('/_preview/feed')
    .then(function (answer) {
      return answer.json();
    })
    .then(function (state) {
      state.modes.forEach(function (mode) {
        const option = document.createElement('option');
        option.value = mode;
        option.textContent = mode;
        option.selected = mode === state.mode;
        feedSelect.appendChild(option);
      });
    });
  feedSelect.addEventListener('change', function () {
    setFeedMode(feedSelect.value).then(function (state) {
      addLog('Feed answers: ' + state.mode);
    });
  });
})();
