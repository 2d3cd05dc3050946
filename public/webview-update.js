// The page an Android WebView older than the app needs shows instead of the app (Capacitor's
// error page, server.errorPath). It runs on that old WebView: plain ES5, no module.
(function () {
  var LOCALES = [
    'ar',
    'ca',
    'cs',
    'da',
    'de',
    'el',
    'en',
    'es',
    'eu',
    'fi',
    'fr',
    'he',
    'hi',
    'hu',
    'it',
    'ja',
    'ko',
    'ms',
    'nl',
    'no',
    'pl',
    'pt',
    'pt-PT',
    'ro',
    'ru',
    'sk',
    'sl',
    'sv',
    'th',
    'tr',
    'uk',
    'vi',
    'zh-CN',
    'zh-TW',
  ];
  var tag = String(navigator.language || 'en')
    .toLowerCase()
    .replace(/_/g, '-');
  var language = tag.split('-')[0];
  var locale = 'en';
  var exact = null;
  for (var i = 0; i < LOCALES.length; i++) if (LOCALES[i].toLowerCase() === tag) exact = LOCALES[i];
  if (exact) locale = exact;
  else if (language === 'zh') locale = /hant|-tw|-hk|-mo/.test(tag) ? 'zh-TW' : 'zh-CN';
  else if (language === 'yue') locale = /hans/.test(tag) ? 'zh-CN' : 'zh-TW';
  else if (/-hant(-|$)/.test(tag)) locale = 'zh-TW';
  else if (language === 'pt') locale = /^pt(-br)?$/.test(tag) ? 'pt' : 'pt-PT';
  else if (language === 'nb' || language === 'nn') locale = 'no';
  else if (language === 'iw') locale = 'he';
  else if (LOCALES.indexOf(language) >= 0) locale = language;
  var request = new XMLHttpRequest();
  request.onload = function () {
    try {
      var text = JSON.parse(request.responseText)['_actualizarWebView'];
      if (typeof text === 'string') {
        document.getElementById('text').textContent = text;
        document.documentElement.lang = locale;
        if (locale === 'ar' || locale === 'he') document.documentElement.dir = 'rtl';
      }
      // ES5 has no catch without a binding.
      // eslint-disable-next-line @typescript-eslint/no-unused-vars
    } catch (unreadable) {
      // The English text stays.
    }
  };
  request.open('GET', 'assets/translations/' + locale + '.json');
  request.send();
})();
