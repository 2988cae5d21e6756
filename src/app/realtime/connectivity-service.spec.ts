/*
 * Runs ConnectivityService against a fake platform and a fake native network, to check whether the
 * web view's flag or the native connection type answers its queries. A test builds the service
 * with `create`, then awaits `platformReady` if the native side should take part, because the
 * service asks for native status after the platform's promise resolves. From there it changes
 * `browserOnline` or calls `statusChanged`, and reads the answers, the `offline` signal or the two
 * notices.
 */
import { TestBed } from '@angular/core/testing';
import { ConnectionStatus } from '@capacitor/network';
import { Platform } from '@ionic/angular/platform';
import { ConnectivityService, NATIVE_NETWORK, NativeNetwork } from './connectivity-service';

describe('ConnectivityService', () => {
  let ready: () => void;
  let statusChanged: ((status: ConnectionStatus) => void) | undefined;
  let browserOnline: boolean;
  let service: ConnectivityService;

  function create(native: boolean, reported: ConnectionStatus['connectionType'] | '') {
    const network: NativeNetwork = {
      isNativePlatform: () => native,
      // The cast lets the empty string through, which stands here for a phone whose connection
      // type is not known.
      getStatus: () => Promise.resolve({ connected: reported !== 'none', connectionType: reported as 'wifi' }),
      onStatusChange: (listener) => (statusChanged = listener),
    };
    // The service calls `ready()` in its constructor, so the variable `ready` holds a usable
    // resolver once `create` has returned, not before.
    const platform = { ready: () => new Promise<string>((resolve) => (ready = () => resolve('dom'))) };
    TestBed.configureTestingModule({
      providers: [
        { provide: Platform, useValue: platform },
        { provide: NATIVE_NETWORK, useValue: network },
      ],
    });
    service = TestBed.inject(ConnectivityService);
  }

  async function platformReady() {
    ready();
    // A timer callback runs after the queued promise callbacks, so both the platform's and the
    // status answer have been handled when this returns.
    await new Promise((resolve) => setTimeout(resolve));
  }

  const answers = () => [service.isOnline(), service.isOffline()];

  beforeEach(() => {
    browserOnline = true;
    // The getter reads `browserOnline` at each access, so a test can flip the flag after the
    // service is made.
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => browserOnline);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    statusChanged = undefined;
  });

  afterEach(() => vi.restoreAllMocks());

  // The first row reports 'none' and the flag still wins, because the native type is not consulted
  // before the platform is ready.
  it.each([
    ['a phone before the platform is ready', true, 'none', false],
    ['a phone reporting no connection type', true, '', true],
    ['a plain browser', false, 'none', true],
  ] as const)('on %s the web view flag decides', async (_name, native, reported, readyFirst) => {
    create(native, reported);
    if (readyFirst) await platformReady();
    browserOnline = false;
    expect(answers()).toEqual([false, true]);
    browserOnline = true;
    expect(answers()).toEqual([true, false]);
  });

  it.each([
    ['none', true, [false, true]],
    ['wifi', false, [true, false]],
    ['cellular', false, [true, false]],
  ] as const)('on a phone reporting %s the native type decides whatever the flag', async (reported, flag, expected) => {
    create(true, reported);
    await platformReady();
    browserOnline = flag;
    expect(answers()).toEqual(expected);
  });

  it('follows native changes after they are reported', async () => {
    create(true, 'wifi');
    await platformReady();
    // The flag stays true here, so the false answer can come from the native notice alone.
    statusChanged?.({ connected: false, connectionType: 'none' });
    expect(service.isOnline()).toBe(false);
  });

  it('keeps `offline` up to date from the browser events and tells once when the device goes and comes back', () => {
    create(false, '');
    const changes: string[] = [];
    service.onBackOnline.subscribe(() => changes.push('back'));
    service.onWentOffline.subscribe(() => changes.push('gone'));
    expect(service.offline()).toBe(false);
    browserOnline = false;
    window.dispatchEvent(new Event('offline'));
    // The repeated event finds the service already offline, so it adds no second 'gone'; the
    // repeated 'online' below works likewise.
    window.dispatchEvent(new Event('offline'));
    expect(service.offline()).toBe(true);
    browserOnline = true;
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('online'));
    expect(service.offline()).toBe(false);
    expect(changes).toEqual(['gone', 'back']);
  });

  it('on a phone, tells of the native connection going and coming back', async () => {
    create(true, 'wifi');
    await platformReady();
    const changes: string[] = [];
    service.onBackOnline.subscribe(() => changes.push('back'));
    service.onWentOffline.subscribe(() => changes.push('gone'));
    statusChanged?.({ connected: false, connectionType: 'none' });
    statusChanged?.({ connected: true, connectionType: 'cellular' });
    expect(changes).toEqual(['gone', 'back']);
  });

  it('writes its console line on each query', () => {
    create(false, '');
    const log = vi.mocked(console.log);
    service.isOnline();
    service.isOffline();
    // The exact list also shows that construction, which works out a first answer, writes no line.
    expect(log.mock.calls).toEqual([['ConnectivityService.isOnline'], ['ConnectivityService.isOffline']]);
  });
});
