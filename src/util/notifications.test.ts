/*
 * Drives the notification service against a fake platform that records what it is asked to do and
 * can be told to fail or to give a chosen answer. Posting depends on a successful initialize:
 * without it a message is dropped silently, so the tests that expect a notification call it first.
 * The sound and vibration switches are followed through to the channel a message is posted on.
 * Both the platform and the service are made anew for each test, so flags and recorded posts don't
 * carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeNotificationPlatform } from '../testing/fake_notifications';
import {
  chatChannelFor,
  chatMessageChannels,
  chatMessagesChannel,
  LocalNotificationService,
} from './notifications';

let platform: FakeNotificationPlatform;
let service: LocalNotificationService;

beforeEach(() => {
  platform = new FakeNotificationPlatform();
  service = new LocalNotificationService(platform);
});

describe('_idOf', () => {
  // The 31-multiplier string hash over UTF-16 units, masked to 31 bits; a negative hash
  // ("Hello World" is -862545276) must come out non-negative.
  it.each([
    ['', 0],
    ['a', 97],
    ['hello', 99162322],
    ['Hello World', 1284938372],
  ])('maps %j to %i', (key, expected) => {
    // Clearing the top bit of a negative 32-bit hash adds 2147483648: -862545276 becomes
    // 1284938372.
    expect(LocalNotificationService._idOf(key)).toBe(expected);
  });

  // The id is computed from the key alone, so it is the differing key prefix that keeps one kind
  // of notification from replacing the other.
  it('gives different ids to a message and a friend request of the same person', () => {
    expect(LocalNotificationService._idOf('chat_si_u1_u2')).not.toBe(
      LocalNotificationService._idOf('contact_request_u2'),
    );
  });
});

describe('initialize', () => {
  it('initialises with the launcher icon and creates the channel once', async () => {
    await service.initialize();
    // The repeated call must leave the recorded channels at one set of four.
    await service.initialize();
    expect(service.isReady).toBe(true);
    expect(platform.initializedWithIcon).toBe('ic_launcher');
    expect(platform.channels.map((channel) => channel.id)).toEqual([
      'chat_messages',
      'chat_messages_no_vibration',
      'chat_messages_no_sound',
      'chat_messages_silent',
    ]);
    expect(chatMessagesChannel).toMatchObject({
      id: 'chat_messages',
      name: '聊天消息',
      description: '聊天消息、群组动态与系统级提醒',
      importance: 4,
      sound: true,
      vibration: true,
      lights: false,
    });
  });

  it('skips the channel where the platform has none', async () => {
    platform.supportsChannels = false;
    await service.initialize();
    expect(service.isReady).toBe(true);
    expect(platform.channels).toEqual([]);
  });

  // Each flag breaks a different step, and either failure has the same outcome: initialize
  // resolves, the service stays not ready and a later message is dropped.
  it.each(['failInitialize', 'failChannel'] as const)('stays not ready, silently, when %s', async (flag) => {
    platform[flag] = true;
    await expect(service.initialize()).resolves.toBeUndefined();
    expect(service.isReady).toBe(false);
    await service.showMessage('body', 'chat_x', 'title');
    expect(platform.shown).toEqual([]);
  });
});

describe('permission and status', () => {
  // A null answer, neither yes nor no, counts as granted here, while a failing request gives false
  // even when the prepared answer is true.
  it.each([
    [true, false, true],
    [false, false, false],
    [null, false, true],
    [true, true, false],
  ])('requestPermission with answer %j (failing %j) gives %j', async (answer, fail, expected) => {
    platform.permissionAnswer = answer;
    platform.failPermission = fail;
    expect(await service.requestPermission()).toBe(expected);
  });

  // Unlike the request above, a null answer gives false here: only a clear true counts as enabled.
  it.each([
    [true, false, true],
    [false, false, false],
    [null, false, false],
    [true, true, false],
  ])('areNotificationsEnabled with answer %j (failing %j) gives %j', async (answer, fail, expected) => {
    platform.enabledAnswer = answer;
    platform.failPermission = fail;
    expect(await service.areNotificationsEnabled()).toBe(expected);
  });
});

describe('showMessage', () => {
  it('shows nothing before initialize', async () => {
    await service.showMessage('hi', 'chat_a', 'A');
    expect(platform.shown).toEqual([]);
  });

  it('replaces a notification of the same conversation with the later one', async () => {
    await service.initialize();
    await service.showMessage('first', 'chat_si_a_b', 'Bob');
    await service.showMessage('second', 'chat_si_a_b', 'Bob');
    await service.showMessage('Bob 申请加你为好友', 'contact_request_b', '新的好友申请');
    // The shown list keeps each post, while onDevice holds what is left after replacement: three
    // posts but two entries, since the first two share a key.
    expect(platform.shown).toHaveLength(3);
    expect([...platform.onDevice.values()].map((shown) => shown.body)).toEqual([
      'second',
      'Bob 申请加你为好友',
    ]);
  });

  it('posts with the key as tag, on the channel, sound and vibration on by default', async () => {
    await service.initialize();
    await service.showMessage('hello', 'chat_sg_g1', 'Group');
    expect(platform.shown[0]).toEqual({
      id: LocalNotificationService._idOf('chat_sg_g1'),
      tag: 'chat_sg_g1',
      channelId: 'chat_messages',
      title: 'Group',
      body: 'hello',
      sound: true,
      vibration: true,
    });
  });

  it('posts silently when sound and vibration are off, while the channel keeps both on', async () => {
    await service.initialize();
    await service.showMessage('hello', 'chat_x', 'X', { playSound: false, enableVibration: false });
    expect(platform.shown[0]).toMatchObject({ sound: false, vibration: false });
    // The switches of one message must not alter the main channel, which also serves messages
    // posted with both on.
    expect(platform.channels[0]).toMatchObject({ id: 'chat_messages', sound: true, vibration: true });
  });

  // The device plays what the channel says, so the switches must pick a channel that matches them.
  it.each([
    [true, true, 'chat_messages'],
    [true, false, 'chat_messages_no_vibration'],
    [false, true, 'chat_messages_no_sound'],
    [false, false, 'chat_messages_silent'],
  ])('with sound %j and vibration %j posts on %s', async (playSound, enableVibration, channelId) => {
    await service.initialize();
    await service.showMessage('hello', 'chat_x', 'X', { playSound, enableVibration });
    // Looked up among the channels recorded by the platform, so the test also fails if the chosen
    // id was never registered there.
    const created = platform.channels.find((channel) => channel.id === channelId);
    expect(platform.shown[0].channelId).toBe(channelId);
    expect(created).toMatchObject({ sound: playSound, vibration: enableVibration });
    expect(chatChannelFor(playSound, enableVibration).id).toBe(channelId);
  });

  it("gives every channel variant the main channel's other settings", () => {
    // Overwrites the four fields in which variants may differ, so the comparison covers whatever
    // else a channel has, including fields added later.
    const blank = { id: '', name: '', sound: true, vibration: true };
    for (const channel of chatMessageChannels) {
      expect({ ...channel, ...blank }).toEqual({ ...chatMessagesChannel, ...blank });
      expect(channel.name.startsWith(chatMessagesChannel.name)).toBe(true);
    }
  });

  it('swallows a failing show', async () => {
    await service.initialize();
    // Set after initialize, so that it is the post that fails and not the setup; the caller still
    // gets a resolved promise.
    platform.failShow = true;
    await expect(service.showMessage('hello', 'chat_x', 'X')).resolves.toBeUndefined();
  });

  it('sends the test notification with its fixed texts', async () => {
    await service.initialize();
    await service.showTestNotification();
    // A partial match: the id and the channel aren't checked here.
    expect(platform.shown[0]).toMatchObject({
      tag: 'test_notification',
      title: 'Tarnwick',
      body: '这是一条测试通知。若你能看到它，说明系统通知链路已经打通。',
      sound: true,
      vibration: true,
    });
  });
});
