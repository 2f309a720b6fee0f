import { describe, expect, it } from 'vitest';
import { FamilyModel } from '../data/model/response/family_model';
import type { OutboxSummary } from '../offline';
import { historyWithWaiting, waitingResults } from './waiting_history';

function kept(kind: OutboxSummary['kind'], familyId: number | null, createdAt = 0): OutboxSummary {
  return {
    id: 1,
    clientId: `c${familyId}`,
    worker: 'ӨҮ12345678',
    kind,
    familyId,
    address: `Хаяг ${familyId}`,
    fields: [],
    createdAt,
    state: 'waiting',
    attempts: 0,
    lastFailure: null,
    hasPhoto: false,
  };
}

describe('results waiting on the phone', () => {
  it('name the kind of the latest result of each household; presses are no result', () => {
    const waiting = waitingResults([kept('full', 5), kept('short', 5), kept('turnout', null)]);
    expect([...waiting.keys()]).toEqual([5]);
    expect(waiting.get(5)).toEqual({ kind: 'short', recordedAt: 0 });
  });

  it('add a household the history has not got yet, once, as its latest result, ahead of the rest', () => {
    const served = [FamilyModel.fromJson({ id: 7, address: 'Хаяг 7', type: 2 })];
    const { list: history } = historyWithWaiting(served, [
      kept('full', 7),
      kept('short', 9),
      kept('full', 9, Date.UTC(2026, 0, 2, 3, 4)),
      kept('turnout', null),
    ]);
    expect(history?.map((family) => [family.id, family.address])).toEqual([
      [9, 'Хаяг 9'],
      [7, 'Хаяг 7'],
    ]);
    expect(history?.[0].type_updated_at).toMatch(/^2026-01-02 \d\d:04$/);
  });

  it('make no history before the server has answered, unless a result waits', () => {
    expect(historyWithWaiting(null, [kept('turnout', null)]).list).toBeNull();
    expect(historyWithWaiting(null, [kept('short', 4)]).list?.map((family) => family.id)).toEqual([
      4,
    ]);
  });
});
