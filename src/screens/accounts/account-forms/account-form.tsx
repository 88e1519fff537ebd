// What the one-step account forms (registration, forgotten and changed password)
// share: the page with its header, boxed fields and submit button, and what
// follows the service's answer.
import type { ComponentChildren } from 'preact';
import type { Host } from '../../../host/index.ts';
import { alertMessage } from '../../../runtime/screen-helpers.ts';
import { resultText, type ParameterValues, type ServiceClient } from '../../../runtime/service.ts';
import { ScreenHeader } from '../../common/screen-header.tsx';

export interface AccountFormProps {
  title: string;
  submitText: string;
  onSubmit(): void;
  children: ComponentChildren;
}

export function AccountForm({ title, submitText, onSubmit, children }: AccountFormProps) {
  return (
    <div class="accounts-page">
      <ScreenHeader title={title} />
      <div class="accounts-form accounts-boxed">{children}</div>
      <button type="button" class="accounts-primary" onClick={onSubmit}>
        {submitText}
      </button>
    </div>
  );
}

type StatusOperation = Parameters<typeof resultText>[1];

/** Sends the form: a refusal shows the service's message; success shows `done` and closes the window. */
export async function sendForm<Op extends StatusOperation>(
  host: Host,
  service: ServiceClient,
  operation: Op,
  values: ParameterValues<Op['params']>,
  done: string,
): Promise<void> {
  const answer = await service.call(operation, values);
  if (answer === undefined) return;
  const result = resultText(answer, operation);
  if (!result.ok) return void alertMessage(host, result.message);
  void alertMessage(host, done);
  host.windows.close();
}
