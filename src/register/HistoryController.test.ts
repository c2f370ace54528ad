/*
 * Drives the history controller without a screen, through its three views: loading, listed and
 * message. The timing tests hold each load open as a deferred promise, so its answer can come
 * late, out of order or after the controller has stopped. The message cases instead hand in a load
 * that settles by itself. Views are compared whole, so a value left over from an earlier view
 * would fail the comparison.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../api/ApiError.ts';
import type { JsonObject } from '../api/json.ts';
import { deferred } from '../platform/memory/testKit.testing.ts';
import { HistoryController } from './HistoryController.ts';

/** A controller whose loads finish when the test says so. */
function controllerWithLoads() {
  const loads: ReturnType<typeof deferred<JsonObject[]>>[] = [];
  const controller = new HistoryController(() => {
    const load = deferred<JsonObject[]>();
    // Kept in the order the loads began: loads[0] belongs to start() and loads[1] to the first
    // reload after it.
    loads.push(load);
    return load.promise;
  });
  return { controller, loads };
}

describe('history controller', () => {
  it('loads when started, and a reload goes back to loading until its answer', async () => {
    const { controller, loads } = controllerWithLoads();
    expect(loads).toHaveLength(0);
    controller.start();
    expect(controller.view).toEqual({ kind: 'loading' });
    const list = [{ id: 'a' }];
    loads[0].resolve(list);
    // start() drops the promise of its reload, so there is nothing to await here; the microtask
    // turns let that reload go on past its own await and set the view.
    await Promise.resolve();
    await Promise.resolve();
    expect(controller.view).toEqual({ kind: 'listed', charges: list });

    const reload = controller.reload();
    expect(controller.view).toEqual({ kind: 'loading' });
    loads[1].resolve([]);
    await reload;
    expect(controller.view).toEqual({ kind: 'message', message: 'Todavía no hay cobros.' });
  });

  it('shows only the latest reload, whatever order the answers come in', async () => {
    const { controller, loads } = controllerWithLoads();
    controller.start();
    const second = controller.reload();
    const newer = [{ id: 'new' }];
    loads[1].resolve(newer);
    await second;
    expect(controller.view).toEqual({ kind: 'listed', charges: newer });
    // This answer carries serial 1 while the controller is already at 2, so it must be dropped.
    loads[0].resolve([{ id: 'old' }]);
    // A timer runs after the queued microtasks, so the stale answer has had its chance to do
    // damage before the view is checked.
    await new Promise((resolve) => setTimeout(resolve));
    expect(controller.view).toEqual({ kind: 'listed', charges: newer });
  });

  it.each([
    ['an empty list', async () => [], 'Todavía no hay cobros.'],
    [
      'an ApiError',
      async () => {
        throw new ApiError('El servidor no responde. Revisa la conexión.', 0);
      },
      'El servidor no responde. Revisa la conexión.',
    ],
    [
      'any other failure',
      async () => {
        throw new TypeError('cobros: expected a list');
      },
      'No se pudo cargar el historial.',
    ],
  ])('%s puts a message in place of the list', async (_case, load: () => Promise<JsonObject[]>, message) => {
    const controller = new HistoryController(load);
    controller.start();
    // Overtakes the load begun by start(), whose result is then discarded; awaiting this one is
    // enough to see the final view.
    await controller.reload();
    expect(controller.view).toEqual({ kind: 'message', message });
  });

  it('changes nothing once the screen has closed', async () => {
    const { controller, loads } = controllerWithLoads();
    controller.start();
    let notified = 0;
    // Subscribed after start(), so the notice of the first loading view is not counted.
    controller.subscribe(() => notified++);
    controller.stop();
    loads[0].resolve([{ id: 'late' }]);
    // Returns before calling the load, which is why loads still holds one entry below.
    await controller.reload();
    await new Promise((resolve) => setTimeout(resolve));
    expect(controller.view).toEqual({ kind: 'loading' });
    expect(notified).toBe(0);
    expect(loads).toHaveLength(1);
  });
});
