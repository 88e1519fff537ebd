import { describe, expect, it } from 'vitest';
import { createProductionAdapters } from './adapters.ts';
import { testSettings } from './operations/test-context.ts';

describe('production adapters', () => {
  it('refuse what has no real implementation yet, instead of pretending success', async () => {
    const adapters = createProductionAdapters(testSettings());
    await expect(adapters.sms.send('13900000001', 'hello')).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('check face photos with the local engine', async () => {
    const adapters = createProductionAdapters(testSettings());
    expect(await adapters.face.checkPhoto('')).toEqual({ ok: false, message: '图片不能为空' });
  });
});
