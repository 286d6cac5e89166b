// The script run in every finished portal page: it rearranges the portal's own markup for the app,
// with the page's own jQuery, and does nothing on a page without it.

export const pageCleanupScript = `(function () {
  var $ = window.jQuery;
  if (!$) return;
  var html = '';
  $('.shead > *:not(.app-container)').each(function (index) {
    html += $(this).parent().html();
    if (index === $('.shead > *:not(.app-container)').length - 1) {
      $('.shead').html(html);
    }
  });
  $('.smartb1').removeClass('shead');
  $('.smartb2').removeClass('sindex');
  $('.smartb3').removeClass('slc');
  $('.smartb4').removeClass('scontent');
  $('.app-container').remove();
})();
true;`;
