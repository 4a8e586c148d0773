/** Pages a browser opens: the privacy policy, an alert's own page, the served media files and the site icon. */
import { readFileSync } from 'node:fs';
import { Hono } from 'hono';
import { escapeHtml, htmlPage } from '../html';
import { formatDateTime } from '../json-forms';
import { detail, idParam, type ServerParts } from './context';

/**
 * Keys are bare language codes, because the privacy route drops any region before it looks a text
 * up. The `en` entry has to stay: it is the fallback for every language without a text here. The
 * strings are plain text and get escaped when rendered, so markup in them would show up literally.
 */
const privacyTexts: Record<string, { title: string; text: string }> = {
  en: {
    title: 'Privacy policy',
    text: 'We keep only what is needed to deliver alerts: your device, your language and the localities and topics you follow. Uninstall the app to erase your information.',
  },
  it: {
    title: 'Informativa sulla privacy',
    text: "Conserviamo solo ciò che serve a recapitare gli avvisi: il dispositivo, la lingua e le località e gli argomenti che segui. Disinstalla l'app per cancellare i tuoi dati.",
  },
  de: {
    title: 'Datenschutzerklärung',
    text: 'Wir speichern nur, was für die Zustellung der Meldungen nötig ist: Ihr Gerät, Ihre Sprache und die Orte und Themen, denen Sie folgen. Deinstallieren Sie die App, um Ihre Daten zu löschen.',
  },
  fr: {
    title: 'Politique de confidentialité',
    text: "Nous ne conservons que ce qui sert à remettre les alertes : votre appareil, votre langue, les localités et les sujets que vous suivez. Désinstallez l'application pour effacer vos données.",
  },
};

/** A language code as the app sends it ("it", "pt-BR"); anything else falls back to English. */
const languageCode = (value: string | undefined) => (value && /^[a-z]{2,3}(-[A-Za-z0-9]{2,8})?$/.test(value) ? value : 'en');

/** The app's own icon, as the icon of every page this server shows (browsers ask for /favicon.ico by themselves). */
const siteIcon = new Uint8Array(readFileSync(new URL('../../public/assets/icon/icon-192.png', import.meta.url)));

export function pageRoutes({ store }: ServerParts): Hono {
  const routes = new Hono();

  // The icon's bytes were read once when this module loaded, so a changed file shows only after a
  // restart; browsers may also keep their copy for 86400 seconds, one day.
  routes.get('/favicon.ico', (c) => c.body(siteIcon, 200, { 'content-type': 'image/png', 'cache-control': 'max-age=86400' }));

  routes.get('/ostrelpublic/privacy/', (c) => {
    const lang = languageCode(c.req.query('lang'));
    // "de-AT" looks up "de" and gets the German text, "pt-BR" finds no "pt" entry and gets the
    // English one.
    const texts = privacyTexts[lang.split('-')[0]!] ?? privacyTexts.en!;
    return c.html(htmlPage(texts.title, `<h1>${escapeHtml(texts.title)}</h1>\n<p>${escapeHtml(texts.text)}</p>`, lang));
  });

  routes.get('/alerts/:id/', (c) => {
    const id = idParam(c);
    // An id that cannot be read skips the lookup and ends in the same 404 page as an id no alert
    // has.
    const alert = id === undefined ? undefined : store.alert(id);
    if (!alert) return c.html(htmlPage('Not found', '<h1>No such alert</h1>'), 404);
    // A locality or topic that is not found gives undefined and is filtered out, so no stray
    // separator is left beside the other name.
    const where = [store.locality(alert.locality)?.name, store.topic(alert.topic)?.name].filter(Boolean).join(' · ');
    return c.html(
      htmlPage(
        alert.title,
        `<p><span class="level ${escapeHtml(alert.level)}">${escapeHtml(alert.level)}</span> ${escapeHtml(where)}</p>
<h1>${escapeHtml(alert.title)}</h1>
<p>${escapeHtml(alert.message)}</p>
<p><small>Sent ${escapeHtml(formatDateTime(alert.sent))}</small></p>`,
      ),
    );
  });

  routes.get('/media/*', (c) => {
    // The map is keyed by the whole request path, "/media/" included. It is read from the store on
    // each request because a reset replaces `store.data`.
    const file = store.data.media[c.req.path];
    if (!file) return detail(c, 404, 'No such file');
    return c.body(file.body as Uint8Array<ArrayBuffer>, 200, { 'content-type': file.contentType, 'cache-control': 'no-cache' });
  });

  routes.get('/', (c) =>
    c.html(htmlPage('Stand-in alert server', '<h1>Stand-in alert server</h1>\n<p><a href="/operator/">Operator page</a></p>')),
  );

  return routes;
}
