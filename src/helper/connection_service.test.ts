import { describe, expect, it } from 'vitest';
import { ConnectionService, type ConnectivitySource } from './connection_service';
import type { ConnectionKind } from '../platform/net';
import { SocketFailure } from '../platform/net';

function source(kind: ConnectionKind, lookup: () => Promise<boolean>) {
  const changes: ((kind: ConnectionKind) => void)[] = [];
  let lookups = 0;
  const src: ConnectivitySource = {
    current: async () => kind,
    onChange: (listener) => changes.push(listener),
    lookup: () => {
      lookups += 1;
      return lookup();
    },
  };
  return {
    src,
    change: (next: ConnectionKind) => changes.forEach((l) => l(next)),
    lookups: () => lookups,
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('connection service', () => {
  it('is offline at once without a lookup when there is no connection', async () => {
    const s = source('none', async () => true);
    const service = ConnectionService.forSource(s.src);
    const sent: boolean[] = [];
    service.connectionChangeController.add((v) => sent.push(v));
    await service.initialize();
    await settle();
    expect(service.hasConnection).toBe(false);
    expect(s.lookups()).toBe(0);
    expect(sent).toEqual([false]);
  });

  it('reads false before the first check completes, then follows the lookup', async () => {
    let answer: (v: boolean) => void = () => undefined;
    const s = source('wifi', () => new Promise<boolean>((resolve) => (answer = resolve)));
    const service = ConnectionService.forSource(s.src);
    await service.initialize();
    expect(service.hasConnection).toBe(false);
    answer(true);
    await settle();
    expect(service.hasConnection).toBe(true);
  });

  it('keeps what the latest check found when an earlier lookup answers after it', async () => {
    const answers: ((online: boolean) => void)[] = [];
    const s = source('wifi', () => new Promise<boolean>((resolve) => answers.push(resolve)));
    const service = ConnectionService.forSource(s.src);
    const sent: boolean[] = [];
    service.connectionChangeController.add((v) => sent.push(v));
    await service.initialize();
    s.change('none');
    s.change('wifi');
    await settle();
    answers[1](true);
    await settle();
    answers[0](false); // the start's lookup, cut off before the network came back
    await settle();
    expect(service.hasConnection).toBe(true);
    expect(sent).toEqual([false, true]);
  });

  it('turns offline when the server cannot be reached and re-checks on every change', async () => {
    let reachable = false;
    const s = source('wifi', async () => {
      if (!reachable) throw new SocketFailure('no route');
      return true;
    });
    const service = ConnectionService.forSource(s.src);
    await service.initialize();
    await settle();
    expect(service.hasConnection).toBe(false);
    reachable = true;
    s.change('cellular');
    await settle();
    expect(service.hasConnection).toBe(true);
    expect(s.lookups()).toBe(2);
    s.change('none');
    await settle();
    expect(service.hasConnection).toBe(false);
  });

  it('passes on a failure that is not a socket failure and keeps the flag', async () => {
    const s = source('wifi', async () => {
      throw new TypeError('program error');
    });
    const service = ConnectionService.forSource(s.src);
    service.hasConnection = true;
    const sent: boolean[] = [];
    service.connectionChangeController.add((v) => sent.push(v));
    await expect(service.checkConnection('wifi')).rejects.toThrow('program error');
    expect(service.hasConnection).toBe(true);
    expect(sent).toEqual([]);
  });
});
