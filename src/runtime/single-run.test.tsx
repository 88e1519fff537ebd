import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { busyControl, useSingleRun } from './single-run.ts';

/** An action whose runs end when the test says, each run recorded with its argument. */
function heldAction() {
  const runs: { value: string; end(outcome?: Error): void }[] = [];
  const action = (value: string) => new Promise<void>((resolve, reject) => runs.push({ value, end: (outcome) => (outcome ? reject(outcome) : resolve()) }));
  return { runs, action };
}

function Control({ action }: { action: (value: string) => Promise<void> }) {
  const [run, running] = useSingleRun(action);
  return (
    <button type="button" {...busyControl(running)} onClick={() => run('tap')}>
      发送
    </button>
  );
}

const settle = () => act(async () => {});

afterEach(cleanup);

describe('a single run', () => {
  it('ignores repeats while the first run is running, shows the control busy, and takes a tap again after', async () => {
    const { runs, action } = heldAction();
    const { getByRole } = render(<Control action={action} />);
    const button = getByRole('button') as HTMLButtonElement;
    button.click();
    button.click();
    await settle();
    expect(runs.map((run) => run.value)).toEqual(['tap']);
    expect([button.disabled, button.getAttribute('aria-busy'), button.textContent]).toEqual([true, 'true', '发送']);

    runs[0]!.end();
    await settle();
    expect([button.disabled, button.getAttribute('aria-busy')]).toEqual([false, null]);
    fireEvent.click(button);
    await settle();
    expect(runs).toHaveLength(2);
  });

  it('is free again after a run that failed, the failure still reported as before', async () => {
    const { runs, action } = heldAction();
    const failures: unknown[] = [];
    const onFailure = (reason: unknown) => failures.push(reason);
    const { getByRole } = render(<Control action={action} />);
    const button = getByRole('button') as HTMLButtonElement;
    process.on('unhandledRejection', onFailure);
    try {
      button.click();
      await settle();
      runs[0]!.end(new Error('no answer'));
      await settle();
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      process.off('unhandledRejection', onFailure);
    }
    expect(failures).toEqual([new Error('no answer')]);
    expect(button.disabled).toBe(false);
    button.click();
    await settle();
    expect(runs).toHaveLength(2);
  });
});
