/*
 * Renders a legal document entry as a complete Russian HTML page. The title and version come from
 * the entry, while the paragraphs are looked up by its kind in a table whose Record type makes the
 * compiler demand a text for each kind. Values pass through the escaping helper before they enter
 * the template, and nothing is kept between calls.
 */
import type { LegalDocumentEntry, LegalDocumentKind } from './documents';

// Short stand-in texts: the clinic publishes the real documents; these pages let the app's links
// open something readable in the demo.
const summaries: Record<LegalDocumentKind, string[]> = {
  terms: [
    'Соглашение определяет порядок использования приложения клуба долголетия «Вельмора».',
    'Пользуясь приложением, участник клуба соглашается с правилами записи на визиты и курсы, а также с порядком общения с куратором.',
  ],
  privacyPolicy: [
    'Политика описывает, какие персональные данные обрабатывает клиника, с какой целью и как долго они хранятся.',
    'Данные используются только для оказания услуг клуба и не передаются третьим лицам без согласия участника, кроме случаев, предусмотренных законом.',
  ],
  personalDataConsent: [
    'Согласие позволяет клинике обработать имя, телефон и текст заявки, чтобы связаться с вами по поводу консультации.',
  ],
  publicationConsent: [
    'Согласие позволяет показывать ваше имя в списке участников клуба. Его можно отозвать в настройках приложения.',
  ],
  marketingPushConsent: [
    'Согласие позволяет присылать уведомления о новостях и предложениях клуба. Его можно отозвать в настройках уведомлений.',
  ],
  specialCategoryConsent: [
    'Отдельное согласие на обработку данных о здоровье: заключений куратора, снимков МРТ, документов и видеоразборов.',
    'Без этого согласия медицинская карта в приложении недоступна. Согласие можно отозвать в настройках приложения.',
  ],
};

function escapeHtml(value: string): string {
  // One pass over the input, so the ampersands it writes are not escaped again: a less-than sign,
  // code 60, becomes &#60;. Quotes are covered too, which matters if a value is ever put inside a
  // quoted attribute.
  return value.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

export function legalDocumentPage(entry: LegalDocumentEntry): string {
  const title = escapeHtml(entry.title);
  // Escaping comes before the wrapping, or the paragraph tags themselves would show as text.
  const paragraphs = summaries[entry.kind].map((paragraph) => `<p>${escapeHtml(paragraph)}</p>`).join('\n    ');
  return `<!doctype html>
<html lang="ru">
  <head>
    <meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <title>${title} — Вельмора</title>
    <style>
      body { font-family: system-ui, sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem; color: #1f2a22; background: #fbf9f2; line-height: 1.5; }
      h1 { color: #1d5a38; font-size: 1.5rem; }
      .version { color: #8a958b; }
    </style>
  </head>
  <body>
    <h1>${title}</h1>
    <p class="version">Редакция от ${escapeHtml(entry.version)}</p>
    ${paragraphs}
  </body>
</html>
`;
}
