// Feedback: the resident's opinion of the app with its category and an optional
// contact, sent to the service as typed.
import { useState } from 'preact/hooks';
import { operations } from '../../../contract/operations.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { alertMessage } from '../../runtime/screen-helpers.ts';
import { resultText } from '../../runtime/service.ts';
import { ScreenHeader } from '../common/screen-header.tsx';
import { feedbackCategories, feedbackTexts as t } from './resident-tables.ts';

/**
 * The three answers live in component state and feed the controls back, so `submit` reads the
 * values of the latest render. Nothing is trimmed: a message of spaces counts as written.
 */
export function yjfk() {
  const { host, service, session } = useScreenServices();
  const [category, setCategory] = useState('');
  const [message, setMessage] = useState('');
  const [contact, setContact] = useState('');

  // The checks run in the order of the form and stop at the first gap, so a resident who left both
  // empty hears about the category first. The contact is not checked and may go out as "".
  const submit = async () => {
    if (category === '') return void alertMessage(host, t.noCategory);
    if (message === '') return void alertMessage(host, t.noMessage);
    const answer = await service.call(operations.InsertFeedBack, {
      strYHDM: session.residentUser()?.YHDM ?? '',
      strFKLX: category,
      strFKYJNR: message,
      strLXFS: contact,
    });
    // No answer at all ends here without a message from this screen; the window stays open with
    // everything typed still in it.
    if (answer === undefined) return;
    const result = resultText(answer, operations.InsertFeedBack);
    // A refusal shows the service's own text and also keeps the form, so the resident can change
    // it and send again.
    if (!result.ok) return void alertMessage(host, result.message);
    void alertMessage(host, t.sent);
    // The thanks are not awaited, so the window closes without waiting for them to be dismissed.
    host.windows.close();
  };

  return (
    <div class="resident-screen">
      <ScreenHeader title="意见反馈" />
      <section class="resident-form">
        <p class="resident-prompt">{t.prompt}</p>
        <div class="resident-choices" role="radiogroup" aria-label={t.prompt}>
          {feedbackCategories.map((choice) => (
            <label key={choice.value} class="resident-choice">
              <input type="radio" name="fklx" value={choice.value} checked={category === choice.value} onChange={() => setCategory(choice.value)} />
              {choice.label}
            </label>
          ))}
        </div>
        <textarea class="resident-message" placeholder={t.messageHint} value={message} onInput={(event) => setMessage(event.currentTarget.value)} />
        <label class="resident-contact">
          <span>{t.contactLabel}</span>
          <input type="text" placeholder={t.contactHint} value={contact} onInput={(event) => setContact(event.currentTarget.value)} />
        </label>
      </section>
      <button type="button" class="resident-button" onClick={() => void submit()}>
        {t.submit}
      </button>
    </div>
  );
}
