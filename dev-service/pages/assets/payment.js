// The payment form: errors are announced and focused; a form is sent once.
(function () {
  var summary = document.getElementById('form-errors');
  if (summary) summary.focus();
  var form = document.getElementById('pay-form');
  if (!form) return;
  form.addEventListener('submit', function (event) {
    var button = form.querySelector('button[type="submit"]');
    if (form.dataset.sent === '1') {
      event.preventDefault();
      return;
    }
    form.dataset.sent = '1';
    if (button) {
      button.disabled = true;
      button.textContent = button.getAttribute('data-paying') || button.textContent;
    }
  });
})();
