// Store throughput under bursts of incoming messages, and the cost of one snapshot save.
// Prints figures only; it never fails a build.
import { IncomingMessageEvent } from '../src/data/data_source';
import { AppStoreSnapshot, Chat, ChatKind, Message, Peer } from '../src/data/models';
import { AppStore } from '../src/data/store';
import { authSession, emptySnapshot, FakeDataSource, settle } from '../src/testing/fake_data_source';

/**
 * 10,000 events over 500 chats give each chat 20 messages. BURST divides EVENTS evenly, so the
 * printed burst count, 10, is whole.
 */
const CHATS = 500;
const EVENTS = 10_000;
const BURST = 1_000;

function peerOf(index: number): Peer {
  const id = `U-${10_000 + index}`;
  return new Peer({ id, name: `Person ${index}`, initials: 'PE', kind: ChatKind.direct, since: 'OPENIM' });
}

/**
 * Events 0, 500 and 1,000 share a chat, because the peer comes from index % CHATS and the chat id
 * from the peer.
 */
function eventFor(index: number, base: number): IncomingMessageEvent {
  const peer = peerOf(index % CHATS);
  const chat = new Chat({
    id: `si_ME-0001_${peer.id}`,
    kind: ChatKind.direct,
    peerId: peer.id,
    name: peer.name,
    initials: peer.initials,
  });
  // The id depends on index alone, so it is unique within the stream, and times rise by one second
  // per event.
  const message = new Message({
    id: `msg-${index}`,
    text: `第 ${index} 条消息：节点巡检完成，延迟 ${index % 97} ms。`,
    time: new Date(base + index * 1000),
  });
  return new IncomingMessageEvent(chat, peer, message);
}

async function main(): Promise<void> {
  const source = new FakeDataSource();
  source.onLoad = async () => new AppStoreSnapshot({ ...emptySnapshot() });
  let notifications = 0;
  const store = new AppStore(source, {
    notifier: {
      showMessage: () => {
        notifications += 1;
      },
    },
  });
  await store.load(authSession('ME-0001', 'RowanVale'));
  store.foreground = false;
  const saveTimes: number[] = [];
  // The original method is kept, bound to its source, before the wrapper replaces it; calling
  // source.save inside the wrapper would recurse without end.
  const recordSave = source.save.bind(source);
  // Installed after load, so only saves called from here on are timed. A save that rejects adds no
  // time.
  source.save = async (snapshot, session) => {
    const began = performance.now();
    await recordSave(snapshot, session);
    saveTimes.push(performance.now() - began);
  };

  // Puts the whole stream in the past: event 0 is 10,000 seconds old and the last event one second
  // old.
  const base = Date.now() - EVENTS * 1000;
  // Built before any clock starts, so creating the messages does not count as handling time.
  const events = Array.from({ length: EVENTS }, (_, i) => eventFor(i, base));
  let handlingMs = 0;
  for (let start = 0; start < EVENTS; start += BURST) {
    const began = performance.now();
    for (const event of events.slice(start, start + BURST)) source.emit(event);
    // Only the synchronous emit calls are summed; the settling between bursts stays outside the
    // figure.
    handlingMs += performance.now() - began;
    await settle();
  }
  await store.whenSaved();
  // A repeated delivery of the whole stream: every event is a duplicate.
  const dupBegan = performance.now();
  for (const event of events) source.emit(event);
  const duplicateMs = performance.now() - dupBegan;
  // Awaited before source.saves is read below, so the last entry is taken after the replay's saves
  // too.
  await store.whenSaved();

  // Needs at least one recorded save; with none, reading its snapshot throws and the run ends in
  // the catch at the bottom.
  const lastSave = source.saves[source.saves.length - 1];
  const snapshot = lastSave.snapshot;
  const encodeTimes: number[] = [];
  let text = '';
  for (let i = 0; i < 7; i += 1) {
    const began = performance.now();
    text = snapshot.encode();
    encodeTimes.push(performance.now() - began);
  }
  // The comparator matters, since a plain sort compares numbers as text and puts 10 before 9. Of
  // the seven sorted times, index 3 is the median.
  encodeTimes.sort((a, b) => a - b);
  const decodeBegan = performance.now();
  AppStoreSnapshot.decode(text);
  const decodeMs = performance.now() - decodeBegan;

  // Rates divide by seconds, not milliseconds: 10,000 events in 250 ms print as 40,000 per second.
  const figures: Array<[string, string]> = [
    ['chats', String(store.chats.length)],
    ['events handled', String(EVENTS)],
    ['bursts', `${EVENTS / BURST} x ${BURST}`],
    ['handling time (ms)', handlingMs.toFixed(1)],
    ['events per second', Math.round(EVENTS / (handlingMs / 1000)).toLocaleString('en-US')],
    ['duplicate events per second', Math.round(EVENTS / (duplicateMs / 1000)).toLocaleString('en-US')],
    ['saves issued', String(source.saves.length)],
    ['notifications asked for', String(notifications)],
    ['unread total', String(store.unreadTotal)],
    ['snapshot size (bytes)', new TextEncoder().encode(lastSave.json).length.toLocaleString('en-US')],
    ['last snapshot save (ms)', saveTimes[saveTimes.length - 1].toFixed(2)],
    ['snapshot encode, median (ms)', encodeTimes[Math.floor(encodeTimes.length / 2)].toFixed(2)],
    ['snapshot decode (ms)', decodeMs.toFixed(2)],
  ];
  const width = Math.max(...figures.map(([label]) => label.length));
  for (const [label, value] of figures) console.log(`${label.padEnd(width)}  ${value}`);
}

// The error is printed and not rethrown, so a failed run does not by itself give the process a
// failing exit code.
main().catch((error: unknown) => {
  console.log(`bench:store could not run: ${String(error)}`);
});
