// The holder's side of the handshake with a tab that is scripted here message by message:
// what keeps it from waiting for ever on a `go` that will not come.
import { describe, expect, it } from 'vitest';
import { Context, FakeBus, LockBroker, settle } from '../../../../test/support/sql/fakeTabs';
import { Holder, type Executor } from './holder';
import { tabLock, type BusMessage, type Outcome, type Request } from './protocol';

/**
 * The epoch tells this holder from other workers of the same tab: below, a `go` naming epoch 2
 * must not count.
 */
const self = { tab: 'H', epoch: 1 };
/**
 * `what` serves as both key and operation; the executor below logs the operation, so a request can
 * be recognised in `ran`.
 */
const statement = (what: string): Request => ({
  kind: 'write',
  op: 'addRecord',
  key: what,
  keyed: true,
  record: { operation: what },
});

function setUp() {
  const bus = new FakeBus();
  const locks = new LockBroker();
  const ran: string[] = [];
  const executor: Executor = {
    execute: async (owner, request) => {
      const { record } = request as { record?: { operation?: unknown } };
      ran.push(`${owner} ${String(record?.operation ?? request.op)}`);
      return { outcome: { ok: true, value: null } };
    },
    // Logged in the same list as the runs, so a test can check the order of letting go and
    // running.
    forget: (owner) => void ran.push(`${owner} forgotten`),
  };
  const answers: [number, Outcome][] = [];
  const worker = new Context('H worker');
  const holder = new Holder({
    executor,
    answer: (id, outcome) => answers.push([id, outcome]),
    serve: { self, bus: bus.open(worker), locks: locks.client(worker) },
  });
  // The other tab, as the holder sees it: its tab lock, and what it hears and says.
  const tab = new Context('T');
  // The promise never settles, so T keeps its tab lock until `kill`. The holder asks for the same
  // lock on T's first request and takes being granted it as T's end; a lock that freed early would
  // drop T's requests.
  void locks.client(tab).request(tabLock('T'), {}, () => new Promise(() => {}));
  const port = bus.open(tab);
  const heard: BusMessage[] = [];
  port.addEventListener('message', (event) => heard.push(event.data));
  const say = (message: BusMessage) => port.postMessage(message);
  return { holder, ran, answers, tab, heard, say };
}

describe('Holder, with a tab that has sent a request', () => {
  it('runs it only after the tab’s go, and answers that attempt', async () => {
    const { ran, heard, say } = setUp();
    say({ kind: 'request', holder: self, from: 'T', attempt: 7, request: statement('INSERT 1') });
    await settle();
    expect(ran).toEqual([]);
    expect(heard.filter((m) => m.kind === 'ready')).toEqual([
      { kind: 'ready', holder: self, to: 'T', attempt: 7 },
    ]);

    // Neither may start the job: the first names attempt 6 while 7 is awaited, the second a holder
    // of another epoch, which is turned away before attempts are compared.
    say({ kind: 'go', holder: self, from: 'T', attempt: 6 });
    say({ kind: 'go', holder: { tab: 'H', epoch: 2 }, from: 'T', attempt: 7 });
    await settle();
    expect(ran).toEqual([]);

    say({ kind: 'go', holder: self, from: 'T', attempt: 7 });
    await settle();
    expect(ran).toEqual(['T INSERT 1']);
    expect(heard.filter((m) => m.kind === 'answer')).toMatchObject([{ to: 'T', attempt: 7 }]);
  });

  type SetUp = ReturnType<typeof setUp>;
  // Each row gives the title, what T does instead of `go`, and the expected log. A drop logs
  // nothing, whereas a tab that is gone is forgotten before the queue moves on.
  it.each<[string, (setup: SetUp) => void, string[]]>([
    [
      'drops it',
      ({ say }) => say({ kind: 'drop', holder: self, from: 'T', attempt: 7 }),
      ['H INSERT own'],
    ],
    ['is gone', ({ tab }) => tab.kill(), ['T forgotten', 'H INSERT own']],
  ])(
    'serves its own tab on when the other tab %s instead of saying go',
    async (_, instead, ran) => {
      const setup = setUp();
      setup.say({
        kind: 'request',
        holder: self,
        from: 'T',
        attempt: 7,
        request: statement('INSERT 1'),
      });
      await settle();
      // The holder's own request needs no `go`, but the `ready` sent to T keeps the holder busy,
      // so this one waits behind it.
      setup.holder.own(1, statement('INSERT own'));
      await settle();
      expect(setup.ran).toEqual([]);

      instead(setup);
      await settle();
      expect(setup.ran).toEqual(ran);
      // Only the own request is answered here, under its id 1; answers to T would go over the bus.
      expect(setup.answers.map(([id]) => id)).toEqual([1]);
    },
  );
});
