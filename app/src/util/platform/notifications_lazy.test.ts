/*
 * Runs `lazyNotificationService` over an in-memory service to pin down when the loader is called,
 * when listeners are attached and what a failed load leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { MemoryNotificationService } from './notifications_memory';
import { lazyNotificationService } from './notifications_lazy';

/**
 * Waits one timer turn, by which time promise callbacks already queued have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the notification service that loads with its first use', () => {
  it('answers the permission without loading, and shows through the real service once loaded', async () => {
    const real = new MemoryNotificationService();
    real.state = 'granted';
    let loads = 0;
    const service = lazyNotificationService(async () => {
      loads += 1;
      return real;
    });
    // The answer is "denied" although the real service says "granted": it comes from the browser
    // global, which is absent here, and not from the loaded service.
    expect([service.permission(), loads]).toEqual(['denied', 0]);
    await service.show({ title: 'Bob', body: 'hi', tag: 'chat:c1', channel: 'messages', payload: 'p' });
    await service.cancel('other');
    // Two calls share one load, and cancelling an unrelated tag leaves the chat's notification on
    // show.
    expect([loads, [...real.shown.keys()]]).toEqual([1, ['chat:c1']]);
  });

  it('attaches a listener once loaded; one removed before that is never attached', async () => {
    const real = new MemoryNotificationService();
    real.state = 'granted';
    const service = lazyNotificationService(async () => real);
    const heard: string[] = [];
    service.onResponse((response) => heard.push(`kept:${response.payload}`));
    const stop = service.onResponse((response) => heard.push(`gone:${response.payload}`));
    // Runs in the same turn as the subscription, before the loader's promise can deliver the
    // service.
    stop();
    await settle();
    await real.show({ title: 'Bob', body: 'hi', tag: 'chat:c1', channel: 'messages', payload: 'p1' });
    real.tap('chat:c1');
    expect(heard).toEqual(['kept:p1']);
  });

  it('a failed load fails its call, and the next call loads again', async () => {
    const real = new MemoryNotificationService();
    let fail = true;
    const service = lazyNotificationService(async () => {
      if (fail) throw new Error('offline');
      return real;
    });
    await expect(service.requestPermission()).rejects.toThrow('offline');
    // The loader reads this flag on each run, so success now proves that the failed attempt was
    // not kept.
    fail = false;
    real.state = 'default';
    real.answerWhenAsked = true;
    await expect(service.requestPermission()).resolves.toBe(true);
  });
});
