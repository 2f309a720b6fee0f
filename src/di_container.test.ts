import { describe, expect, it } from 'vitest';
import { ServiceLocator, Token } from './di_container';
import { ChangeNotifier } from './provider/change_notifier';

class Client {
  constructor(readonly http: { name: string }) {}
}
class Repo {
  constructor(readonly client: Client) {}
}
class StateObject extends ChangeNotifier {
  constructor(readonly repo: Repo) {
    super();
  }
}
const Http = new Token<{ name: string }>('HTTP client');

function filled(): ServiceLocator {
  const locator = new ServiceLocator();
  // Registered before what it needs: construction waits for the first lookup.
  locator.registerLazySingleton(Client, () => new Client(locator.get(Http)));
  locator.registerLazySingleton(Repo, () => new Repo(locator.get(Client)));
  locator.registerFactory(StateObject, () => new StateObject(locator.get(Repo)));
  locator.registerLazySingleton(Http, () => ({ name: 'http' }));
  return locator;
}

describe('service registry', () => {
  it('gives one instance of a lazy singleton and a new one from a factory', () => {
    const locator = filled();
    expect(locator.get(Client)).toBe(locator.get(Client));
    expect(locator.get(Repo)).toBe(locator.get(Repo));
    const a = locator.get(StateObject);
    const b = locator.get(StateObject);
    expect(a).not.toBe(b);
    expect(a.repo).toBe(b.repo);
    const heard: string[] = [];
    a.addListener(() => heard.push('a'));
    b.notifyListeners();
    expect(heard).toEqual([]);
  });

  it('builds a singleton only on its first lookup, after what it needs is registered', () => {
    const locator = new ServiceLocator();
    let built = 0;
    locator.registerLazySingleton(Client, () => {
      built += 1;
      return new Client(locator.get(Http));
    });
    expect(built).toBe(0);
    locator.registerLazySingleton(Http, () => ({ name: 'late' }));
    expect(locator.get(Client).http.name).toBe('late');
    locator.get(Client);
    expect(built).toBe(1);
  });

  it('names the type that was never registered', () => {
    expect(() => new ServiceLocator().get(Repo)).toThrow('Repo is not registered');
  });
});
