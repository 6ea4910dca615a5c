/* 青禾校园: the login form that index.html draws, live before the client starts.
 *
 * A plain script of the client's own origin (the page's policy runs no inline script or
 * handler), loaded right after the form and ahead of the client's modules. It only notes what
 * the user does; the client reads it when it takes the form over (client/src/login/bootform.ts):
 * - a tap on 登录 (or Enter in a field) marks the form's action "login" and stays on the page;
 * - a tap on the switch turns it and marks it changed;
 * - a tap on a link marks the action the link names ("intro", "register", "forget").
 */
/* global document, Element */
(function () {
  'use strict';
  var form = document.getElementById('kx-boot-form');
  if (!form) return;

  form.addEventListener('submit', function (event) {
    event.preventDefault();
    form.dataset.action = 'login';
  });

  form.addEventListener('click', function (event) {
    var target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    var toggle = target.closest('[role="switch"]');
    if (toggle) {
      toggle.setAttribute('aria-checked', String(toggle.getAttribute('aria-checked') !== 'true'));
      toggle.setAttribute('data-changed', '');
      return;
    }
    var link = target.closest('a[data-action]');
    if (link) {
      event.preventDefault();
      form.dataset.action = link.getAttribute('data-action');
    }
  });
})();
