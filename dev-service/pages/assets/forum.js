// The forum's side of the app's frame messages: "!!__--helo" followed by JSON.
(function () {
  var MARKER = '!!__--helo';
  var state = document.getElementById('login-state');

  // Posts the marker and then JSON, such as {"method":"forumReady"}, leaving args out when the
  // caller gives none. A page opened outside a frame is its own parent, so nothing is sent there.
  function tellApp(method, args) {
    if (window.parent === window) return;
    var message = { method: method };
    if (args) message.args = args;
    window.parent.postMessage(MARKER + JSON.stringify(message), '*');
  }

  window.addEventListener('message', function (event) {
    // Only the app that holds this page may tell it who is logged in.
    if (event.source !== window.parent) return;
    if (typeof event.data !== 'string' || event.data.indexOf(MARKER) !== 0) return;
    var value;
    try {
      value = JSON.parse(event.data.slice(MARKER.length));
    } catch {
      return;
    }
    if (!value || value.method !== 'login' || !Array.isArray(value.args)) return;
    // The boolean true alone counts as logged in: a 1 or the text "true" in args[0] shows the
    // guest text and leaves the guest-only offers visible.
    var canLogIn = value.args[0] === true;
    document.body.dataset.loggedIn = canLogIn ? '1' : '0';
    if (state) state.textContent = state.getAttribute(canLogIn ? 'data-member' : 'data-guest');
    var offers = document.querySelectorAll('[data-guest-only]');
    for (var i = 0; i < offers.length; i++) offers[i].hidden = canLogIn;
  });

  document.addEventListener('click', function (event) {
    var button = event.target.closest && event.target.closest('button[data-method]');
    if (!button) return;
    var method = button.getAttribute('data-method');
    if (method === 'profile') tellApp('profile', [button.getAttribute('data-uid')]);
    else if (method === 'upsell' && document.body.dataset.loggedIn !== '1') tellApp('upsell');
  });

  // Sent after the message listener is in place, so that the app's login reply finds someone
  // listening.
  tellApp('forumReady');
})();
