/*
 * Drives AblyService through a fake realtime client, so that a test decides when an attach, a
 * history read, a clock request or a connection state comes about, and in which order. The fake
 * and the service are made anew for each test. `listen()` subscribes to one channel's stream and
 * hands back what it receives together with the fake channel, whose waiting requests the test
 * answers by calling them. The stream reacts within such a call, so its expectations can follow at
 * once; answers to clock requests are promises and have to be waited for.
 */
import { TestBed } from '@angular/core/testing';
import { ServerClock } from '../core/server-clock';
import { AblyService } from './ably-service';
import { FakeRealtimeClient } from './fake-realtime-client';
import { REALTIME_CLIENT } from './realtime-client-factory';
import { ChannelMessage } from './realtime-client';
import { RealtimeMessage } from './realtime-message';

describe('AblyService', () => {
  let client: FakeRealtimeClient;
  let service: AblyService;
  let log: ReturnType<typeof vi.spyOn>;
  let errors: ReturnType<typeof vi.spyOn>;

  const message = (name: string, data: unknown = {}): RealtimeMessage => ({ name, data });
  /** A message as Ably delivers it, with its id and publish time. */
  const sent = (name: string, timestamp: number): ChannelMessage => ({ name, data: {}, timestamp, id: name });
  const names = (received: RealtimeMessage[]) => received.map((m) => m.name);

  function listen(channelName = 'bus_locations') {
    const received: RealtimeMessage[] = [];
    const subscription = service.getChannelObserver(channelName).subscribe((m) => received.push(m));
    // The channel is looked up after the subscribe, because the service does not ask the client
    // for it earlier; taken before a first subscribe, the `!` could hide an undefined.
    return { received, subscription, channel: client.channels.get(channelName)! };
  }

  beforeEach(() => {
    client = new FakeRealtimeClient();
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: [{ provide: REALTIME_CLIENT, useValue: client }] });
    service = TestBed.inject(AblyService);
  });

  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['connected', 'Ably connected'],
    ['failed', 'Ably failed'],
  ] as const)('writes a console line when the connection is %s', (state, line) => {
    client.reach(state);
    expect(log).toHaveBeenCalledWith(line);
  });

  describe("the server's clock", () => {
    afterEach(() => vi.useRealTimers());

    // `ahead` is the server's time less the phone's in milliseconds, so a slow phone gives a
    // positive number: 6 minutes slow is 360000, 3 minutes fast is -180000.
    it.each([
      ['6 minutes slow', 6 * 60_000],
      ['3 minutes fast', -3 * 60_000],
    ])("is set by the realtime service's time on each connection, the phone %s", async (_what, ahead) => {
      vi.useFakeTimers({ now: Date.parse('2026-05-04T10:30:00Z') });
      const clock = TestBed.inject(ServerClock);
      client.reach('connected');
      expect(client.timeRequests).toHaveLength(1);
      vi.advanceTimersByTime(80);
      // The reply comes 80 ms after the request and bears the server's time from halfway, 40 ms
      // ago. Measured against the moment of the request the offset would be `ahead + 40`, against
      // that of the reply `ahead - 40`, and against the middle `ahead`; the tolerance of 40 below
      // admits these.
      client.timeRequests[0].resolve(Date.now() + ahead - 40);
      await vi.advanceTimersByTimeAsync(0);
      expect(Math.abs(clock.offset() - ahead)).toBeLessThanOrEqual(40);

      // The phone's clock is set meanwhile; the next connection finds it out.
      vi.setSystemTime(Date.now() + 60 * 60_000);
      client.reach('connected');
      // The phone's clock now stands an hour further on, so the expected offset falls by 3600000:
      // from 360000 to -3240000 in the first row. No time passes before this answer, hence the
      // tolerance of 1 ms.
      client.timeRequests[1].resolve(Date.now() + ahead - 60 * 60_000);
      await vi.advanceTimersByTimeAsync(0);
      expect(client.timeRequests).toHaveLength(2);
      expect(Math.abs(clock.offset() - (ahead - 60 * 60_000))).toBeLessThanOrEqual(1);
    });

    it('keeps its estimate when the time cannot be read, with one console line', async () => {
      client.reach('connected');
      client.timeRequests[0].reject(new Error('no time'));
      await vi.waitFor(() => expect(log).toHaveBeenCalledWith('Realtime: the server time could not be read'));
      expect(TestBed.inject(ServerClock).offset()).toBe(0);
    });
  });

  describe('live updates', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it.each([['disconnected'], ['suspended'], ['failed']] as const)(
      'a connection %s for more than 10 s pauses them, and the first message once connected again ends that',
      (state) => {
        const { channel } = listen();
        client.reach('connected');
        client.reach(state);
        // Exactly 10000 ms is enough: the pause has set in by the time the full limit is reached.
        vi.advanceTimersByTime(10_000);
        expect(service.liveUpdates.paused()).toBe(true);
        client.reach('connected');
        channel.publish(sent('bus_location', 7_000));
        expect(service.liveUpdates.paused()).toBe(false);
        expect(service.liveUpdates.lastUpdate()).toBe(7_000);
      },
    );
  });

  it.each([
    ['onBusLocation()', () => service.onBusLocation(), 'bus_locations'],
    ['onTripUpdate(7)', () => service.onTripUpdate(7), 'trip_7'],
  ])('%s reads the channel %s, and only once subscribed', (_name, open, channelName) => {
    const stream = open();
    expect(client.lookups).toEqual([]);
    stream.subscribe();
    expect(client.lookups).toContain(channelName);
  });

  it('listens before attaching, reads the history after the attach, and delivers it oldest first', () => {
    const { received, channel } = listen();
    // With the order reversed, a message arriving between the attach and the subscribe would be
    // lost.
    expect(channel.calls).toEqual(['subscribe', 'attach']);

    channel.attachRequests[0]();
    expect(channel.calls).toEqual(['subscribe', 'attach', 'history']);
    // A page comes newest first, as the real handle asks for it backwards, and the service has to
    // turn it round.
    channel.historyRequests[0](undefined, [message('third'), message('second'), message('first')]);

    expect(names(received)).toEqual(['first', 'second', 'third']);
  });

  it('delivers a live message that arrives during the history read before the older stored ones', () => {
    const { received, channel } = listen();
    channel.attachRequests[0]();
    channel.publish(message('live'));
    channel.historyRequests[0](undefined, [message('stored')]);
    channel.publish(message('later'));
    // Live messages are not held back for the history, so a receiver cannot take the order of
    // arrival for the order of publishing across the two.
    expect(names(received)).toEqual(['live', 'stored', 'later']);
  });

  it('gives each subscriber its own attach and history, and one leaving leaves the other listening', () => {
    const first = listen();
    const second = listen();
    const channel = first.channel;
    expect(second.channel).toBe(channel);
    expect(client.lookups).toEqual(['bus_locations']);
    expect(channel.attachRequests).toHaveLength(2);

    channel.attachRequests[0]();
    channel.attachRequests[1]();
    channel.historyRequests[0](undefined, [message('stored')]);
    channel.historyRequests[1](undefined, [message('stored')]);
    channel.publish(message('live'));
    expect(names(first.received)).toEqual(['stored', 'live']);
    expect(names(second.received)).toEqual(['stored', 'live']);

    first.subscription.unsubscribe();
    channel.publish(message('after'));
    expect(names(first.received)).toEqual(['stored', 'live']);
    expect(names(second.received)).toEqual(['stored', 'live', 'after']);
    expect(channel.listeners.size).toBe(1);
  });

  it('gives a stream that starts on a channel attached earlier the latest messages, so none published meanwhile is lost', () => {
    const first = listen();
    const channel = first.channel;
    channel.attachRequests[0]();
    channel.historyRequests[0](undefined, [sent('stored', 1)]);
    // Published while only the first stream listens; the channel's attach point lies before it.
    channel.publish(sent('meanwhile', 2));

    const second = listen();
    channel.attachRequests[1]();
    // A history up to the attach point would end before `meanwhile`, so on a channel attached
    // earlier the service asks for the latest messages instead.
    expect(channel.calls.at(-1)).toBe('latest history');
    channel.publish(sent('live', 3));
    // The page overlaps with what came live: `live` is dropped as already delivered, while
    // `stored` and `meanwhile` pass although they are older than it.
    channel.historyRequests[1](undefined, [sent('live', 3), sent('meanwhile', 2), sent('stored', 1)]);
    expect(names(second.received)).toEqual(['live', 'stored', 'meanwhile']);
    expect(names(first.received)).toEqual(['stored', 'meanwhile', 'live']);
  });

  it('keeps the stream open after an empty history page', () => {
    const { received, channel, subscription } = listen();
    channel.attachRequests[0]();
    channel.historyRequests[0](undefined, []);
    expect(subscription.closed).toBe(false);
    channel.publish(message('live'));
    expect(names(received)).toEqual(['live']);
  });

  it('writes an attach failure to the console, reads no history, and keeps the listener', () => {
    const { received, channel } = listen('trip_7');
    const failure = new Error('attach refused');
    channel.attachRequests[0](failure);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('trip_7'), failure);
    expect(channel.historyRequests).toHaveLength(0);
    // The listener was added before the attach and is not taken off by its failure, so whatever
    // the channel still brings is delivered.
    channel.publish(message('live'));
    expect(names(received)).toEqual(['live']);
  });

  it('writes a history failure to the console and keeps delivering live messages', () => {
    const { received, channel } = listen();
    channel.attachRequests[0]();
    const failure = new Error('history unavailable');
    channel.historyRequests[0](failure);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('bus_locations'), failure);
    channel.publish(message('live'));
    expect(names(received)).toEqual(['live']);
  });

  it('reads no history for a subscriber that left before the attach completed', () => {
    const { subscription, channel } = listen();
    subscription.unsubscribe();
    channel.attachRequests[0]();
    expect(channel.historyRequests).toHaveLength(0);
    expect(channel.listeners.size).toBe(0);
  });

  describe('after the channel is attached again without continuity', () => {
    // Leaves a stream that has delivered `a` and `b` from the history and `c` live, so the last
    // delivered publish time is 3000.
    function attachedWithHistory(channelName = 'trip_7') {
      const listening = listen(channelName);
      listening.channel.attachRequests[0]();
      listening.channel.historyRequests[0](undefined, [sent('b', 2000), sent('a', 1000)]);
      listening.channel.publish(sent('c', 3000));
      return listening;
    }

    it('reads the history again and delivers only what is newer than the last delivered, oldest first, once', () => {
      const { received, channel } = attachedWithHistory();
      channel.loseContinuity();
      expect(channel.historyRequests).toHaveLength(2);
      // Reading again brings `c` and `b` a second time; `d` at 4000 and `e` at 5000 are newer than
      // 3000 and go out in reversed order.
      channel.historyRequests[1](undefined, [sent('e', 5000), sent('d', 4000), sent('c', 3000), sent('b', 2000)]);
      expect(names(received)).toEqual(['a', 'b', 'c', 'd', 'e']);
    });

    it('still delivers the missed messages when a newer live one comes before the history', () => {
      const { received, channel } = attachedWithHistory();
      channel.loseContinuity();
      channel.publish(sent('f', 6000));
      // What counts as missed is measured from the last message before the gap, at 3000, and not
      // from the live `f` at 6000; else `done` at 4000 would be lost. `f` itself is not delivered
      // twice.
      channel.historyRequests[1](undefined, [sent('f', 6000), sent('done', 4000), sent('c', 3000)]);
      expect(names(received)).toEqual(['a', 'b', 'c', 'f', 'done']);
    });

    it('drops a second copy of a live message that arrives twice', () => {
      const { received, channel } = attachedWithHistory();
      // `sent` uses the name as the id, so this is the very message that was delivered before.
      channel.publish(sent('c', 3000));
      expect(names(received)).toEqual(['a', 'b', 'c']);
    });

    it("ignores the channel's first attach, and stops watching once the subscriber leaves", () => {
      const { channel, subscription } = listen('trip_7');
      // A first attach is reported as one without continuity too. Its history is read when the
      // attach is answered, so reading here as well would fetch it twice.
      channel.loseContinuity();
      expect(channel.historyRequests).toHaveLength(0);
      channel.attachRequests[0]();
      expect(channel.historyRequests).toHaveLength(1);
      subscription.unsubscribe();
      expect(channel.continuityWatchers.size).toBe(0);
    });

    it('writes a failed history read to the console and keeps listening', () => {
      const { received, channel } = attachedWithHistory();
      channel.loseContinuity();
      channel.historyRequests[1](new Error('history unavailable'));
      expect(errors).toHaveBeenCalledWith(expect.stringContaining('trip_7'), expect.any(Error));
      channel.publish(sent('g', 7000));
      expect(names(received)).toEqual(['a', 'b', 'c', 'g']);
    });
  });
});
