// The phone frame around the app: the navigation bar's back button and the browser's Back key
// press the app's back button (or leave a video's full screen), leaving the app shows a launcher,
// pulling the status bar down opens the app's notification shade, the phone turns between
// portrait and landscape, and the side panel sends pushes, logs every push sent to the preview,
// switches the demo feed, cuts the network, sets the phone's font size and hands the running app a
// link, as a tapped App Link reaches the phone's app.
(function () {
  'use strict';

  const MESSAGE_PREFIX = 'morvessa-preview:';
  const APP_URL = '/_preview/app';
  const CLOCK_TICK_MS = 10000;
  const ACTIVATION_POLL_MS = 250;
  const LOG_LIMIT = 50;
  /** How far the status bar is pulled before the shade opens, as on the phone. */
  const PULL_OPEN_PX = 24;
  const PUSH_LOG_PATH = '/_preview/push/log';
  /** Where the switches are told to every page of the preview's origin. */
  const SWITCH_CHANNEL = 'morvessa-preview-switches';

  let frame = document.getElementById('app-frame');
  let launches = 0;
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

  /** What the app last told about its notifications. */
  const notifications = { count: 0, shadeOpen: false };

  function tellApp(type) {
    if (!appRunning() || frame.contentWindow === null) return;
    frame.contentWindow.postMessage({ type: MESSAGE_PREFIX + type }, location.origin);
  }

  function pressBack() {
    // A video in full screen takes the press, as the phone's web view does: it only leaves full
    // screen, which the app hears from its own document.
    if (document.fullscreenElement) {
      document.exitFullscreen().catch(function () {
        // already on its way out
      });
      return;
    }
    // An open shade takes the press, as the phone's does.
    tellApp(notifications.shadeOpen ? 'close-shade' : 'back');
  }

  // Each start of the app gets a frame of its own, under a name of its own. A frame navigated in
  // place would put its pages into the browser's history, and the browser's Back key would bring
  // back an earlier one: the app's page behind the launcher, or an empty page over the app.
  function freshFrame(url) {
    launches += 1;
    const next = document.createElement('iframe');
    for (const name of ['id', 'title', 'allow']) next.setAttribute(name, frame.getAttribute(name));
    next.dataset.testid = frame.dataset.testid;
    next.name = 'morvessa-app-' + launches + '-' + Date.now();
    if (url !== null) next.src = url;
    frame.replaceWith(next);
    frame = next;
  }

  function showNotifications(count, shadeOpen) {
    notifications.count = count;
    notifications.shadeOpen = shadeOpen;
    const icons = document.getElementById('notification-icons');
    icons.hidden = count === 0;
    icons.textContent = count === 0 ? '' : '\u25CF ' + count;
  }

  function leaveApp() {
    // The app's UI ends, as on the phone: its page goes and its push stream closes.
    freshFrame(null);
    showNotifications(0, false);
    launcher.hidden = false;
    addLog('The app was left (back button on its root screen).');
  }

  // The phone's font size, which the app's address carries.
  const fontScale = document.getElementById('font-scale');
  function appUrl() {
    return fontScale.value === '1' ? APP_URL : APP_URL + '?fontScale=' + fontScale.value;
  }

  function launchApp() {
    launcher.hidden = true;
    freshFrame(appUrl());
    addLog('The app was started.');
  }

  // Android recreates the app's screen when the font size changes: the app starts again.
  fontScale.addEventListener('change', function () {
    const label = fontScale.options[fontScale.selectedIndex].text;
    if (!appRunning()) {
      addLog('Font size ' + label + ' for the next start.');
      return;
    }
    showNotifications(0, false);
    freshFrame(appUrl());
    addLog('Font size ' + label + ': the app starts again, as Android recreates its screen.');
  });

  // Pulling the status bar down opens the shade; a tap alone does not.
  const statusBar = document.getElementById('status-bar');
  let pullFrom = null;
  statusBar.addEventListener('pointerdown', function (event) {
    pullFrom = event.clientY;
    statusBar.setPointerCapture(event.pointerId);
  });
  statusBar.addEventListener('pointermove', function (event) {
    if (pullFrom === null || event.clientY - pullFrom < PULL_OPEN_PX) return;
    pullFrom = null;
    tellApp('open-shade');
  });
  ['pointerup', 'pointercancel'].forEach(function (name) {
    statusBar.addEventListener(name, function () {
      pullFrom = null;
    });
  });

  const rotate = document.getElementById('rotate');
  rotate.addEventListener('click', function () {
    const landscape = document.getElementById('phone').classList.toggle('landscape');
    rotate.setAttribute('aria-pressed', String(landscape));
    rotate.textContent = landscape ? 'Rotate to portrait' : 'Rotate to landscape';
    fitPhone();
    addLog('The phone was turned to ' + (landscape ? 'landscape' : 'portrait') + '.');
  });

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
  // In full screen the Back key's step is cancelled where the browser lets a page do that (a
  // traversal after a tap, in Chromium): stepping back would also take the portal's frame back to
  // the page it showed when the entry above was made, though the press only leaves full screen.
  if (window.navigation) {
    window.navigation.addEventListener('navigate', function (event) {
      if (!document.fullscreenElement || event.navigationType !== 'traverse') return;
      if (!event.cancelable) return;
      event.preventDefault();
      pressBack();
    });
  }
  if (navigator.userActivation) {
    const poll = setInterval(function () {
      if (!navigator.userActivation.hasBeenActive) return;
      clearInterval(poll);
      armBackKey();
    }, ACTIVATION_POLL_MS);
  } else {
    armBackKey();
  }

  function pushTitle(message) {
    const notification = message && message.notification;
    const data = (message && message.data) || {};
    const title = notification ? notification.title : data.title;
    return typeof title === 'string' ? title : '(no title)';
  }

  function logPush(what, message, background) {
    addLog(
      'Push "' + pushTitle(message) + '" ' + what + (background ? ' (background handler)' : ''),
    );
  }

  // Every push the server accepts, whoever sent it (npm run push, this panel, anything else). The
  // stream replays its last entries on every connect, so those already logged are skipped.
  let monitorHeard = false;
  const loggedPushes = new Set();
  const pushLog = new EventSource(PUSH_LOG_PATH);
  pushLog.addEventListener('open', function () {
    monitorHeard = true;
  });
  pushLog.addEventListener('push', function (event) {
    let entry;
    try {
      entry = JSON.parse(event.data);
    } catch {
      return;
    }
    monitorHeard = true;
    if (loggedPushes.has(event.data)) return;
    loggedPushes.add(event.data);
    logPush(
      (entry.source ? 'from ' + entry.source + ' ' : '') +
        'to topic ' +
        entry.topic +
        ': delivered to ' +
        entry.delivered +
        ' app(s)',
      entry.message,
      entry.background,
    );
  });

  // A plain-HTTP load the phone would refuse: once per host, with the setting that allows it.
  const refusedHosts = new Set();
  function logRefused(host, setting) {
    if (typeof host !== 'string' || refusedHosts.has(host)) return;
    refusedHosts.add(host);
    addLog(
      'Plain HTTP from ' +
        host +
        ' refused, as on the phone: add it to ' +
        (setting || 'MORVESSA_CLEARTEXT_HOSTS') +
        ' to allow it.',
    );
  }
  // Hosts a portal page requested that the preview does not serve: once each.
  const directHosts = new Set();
  function logDirect(host) {
    if (typeof host !== 'string' || directHosts.has(host)) return;
    directHosts.add(host);
    addLog(
      'Straight from the browser to ' +
        host +
        ": the preview does not serve that host (the browser's user agent, none of the preview's cookies).",
    );
  }
  pushLog.addEventListener('refused', function (event) {
    try {
      const entry = JSON.parse(event.data);
      logRefused(entry.host, entry.setting);
    } catch {
      // not ours
    }
  });

  window.addEventListener('message', function (event) {
    // Only the app's page speaks for the app; the portal's pages inside it share the origin.
    if (event.source !== frame.contentWindow || event.origin !== location.origin) return;
    if (!event.data || typeof event.data.type !== 'string') return;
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
      case MESSAGE_PREFIX + 'notifications':
        showNotifications(Number(data.count) || 0, data.shadeOpen === true);
        break;
      case MESSAGE_PREFIX + 'downloaded':
        addLog(
          'File saved by the browser (on the phone: in a folder of Download): ' +
            data.name +
            ' (' +
            data.mimeType +
            ', ' +
            data.size +
            ' bytes)',
        );
        break;
      case MESSAGE_PREFIX + 'shared':
        addLog('Shared in the share sheet: ' + [data.title, data.text, data.url].join(' | '));
        break;
      case MESSAGE_PREFIX + 'cleartext-refused':
        logRefused(data.host, data.setting);
        break;
      case MESSAGE_PREFIX + 'direct-request':
        logDirect(data.host);
        break;
      case MESSAGE_PREFIX + 'push-received':
        // The server's own record of sent pushes says more; this serves while it is missing.
        if (!monitorHeard) logPush('received by the app', data.message, data.background);
        break;
      default:
        break;
    }
  });

  // The phone is drawn at its size, or smaller when the window is not tall or wide enough for it.
  const phone = document.getElementById('phone');
  const desk = document.querySelector('.desk');
  function fitPhone() {
    phone.style.transform = '';
    const style = getComputedStyle(desk);
    const room =
      window.innerHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
    const roomWide =
      window.innerWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    // Stacked above the side panel (a narrow window), the phone fits the width; the page scrolls.
    const stacked = style.flexDirection === 'column';
    const scale = Math.min(
      1,
      stacked ? 1 : room / phone.offsetHeight,
      roomWide / phone.offsetWidth,
    );
    phone.style.transformOrigin = 'top left';
    phone.style.transform = scale < 1 ? 'scale(' + scale + ')' : '';
    phone.style.marginBottom = scale < 1 ? -(1 - scale) * phone.offsetHeight + 'px' : '';
    phone.style.marginRight = scale < 1 ? -(1 - scale) * phone.offsetWidth + 'px' : '';
    phone.dataset.scale = String(scale);
  }
  window.addEventListener('resize', fitPhone);
  fitPhone();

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
    // The page a tap opens, as the data key "url"; the app checks it, not the panel.
    const page = form.url.value.trim() === '' ? {} : { url: form.url.value.trim() };
    const message = background
      ? {
          notification: null,
          data: Object.assign(
            { id: 1 + Math.floor(Math.random() * 1073741823), title: title, body: body },
            page,
          ),
        }
      : { notification: { title: title, body: body, android: {} }, data: page };
    fetch('/_preview/push', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ message: message, background: background, source: 'the side panel' }),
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
        if (!monitorHeard) addLog('Push "' + title + '": ' + text);
      })
      .catch(function (error) {
        document.getElementById('push-result').textContent = 'Failed: ' + error.message;
      });
  });

  // Offline: the server leaves the portal and the feed unanswered, and the app's connection
  // watcher is told, as the phone's would notice a lost network.
  const offlineSwitch = document.getElementById('offline');
  offlineSwitch.addEventListener('change', function () {
    const offline = offlineSwitch.checked;
    fetch('/_preview/offline', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ offline: offline }),
    })
      .then(function (answer) {
        if (!answer.ok) throw new Error('HTTP ' + answer.status);
        addLog(offline ? 'Network switched off' : 'Network switched on');
        if (frame.contentWindow !== null) {
          frame.contentWindow.postMessage(
            { type: MESSAGE_PREFIX + 'connection', offline: offline },
            location.origin,
          );
        }
        // The app in a page of its own (/_preview/app/) hears it too.
        new BroadcastChannel(SWITCH_CHANNEL).postMessage({ offline: offline });
      })
      .catch(function (error) {
        addLog('Offline switch failed: ' + error.message);
      });
  });
  fetch('/_preview/offline')
    .then(function (answer) {
      return answer.json();
    })
    .then(function (state) {
      offlineSwitch.checked = state.offline === true;
    })
    .catch(function () {
      // The switch starts off, as the server does.
    });

  // A link handed to the running app, as the phone hands a tapped App Link to its running activity.
  document.getElementById('link-form').addEventListener('submit', function (event) {
    event.preventDefault();
    const url = event.target.elements.url.value.trim();
    if (url === '' || !appRunning() || frame.contentWindow === null) {
      addLog(url === '' ? 'Give a link to open' : 'The app is not running');
      return;
    }
    frame.contentWindow.postMessage(
      { type: MESSAGE_PREFIX + 'open-link', url: url },
      location.origin,
    );
    addLog('Link opened in the app: ' + url);
  });

  const feedSelect = document.getElementById('feed-mode');
  function setFeedMode(mode) {
    return fetch('/_preview/feed', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mode: mode }),
    }).then(function (answer) {
      return answer.json();
    });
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
