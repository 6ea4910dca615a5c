// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  back,
  close,
  create,
  find,
  fire,
  listen,
  onClosed,
  open,
  reload,
  setMask,
  show,
  stack,
} from './windows';

describe('the window manager', () => {
  beforeEach(() => {
    // The stack is one array shared by the whole module, so it is emptied in place. Splicing skips
    // close, so no hook runs and no history step is taken for the windows an earlier test left
    // open.
    stack.splice(0, stack.length);
    open('login', 'login', { noBack: true, animation: 'none' });
  });

  it('lays the shade over the window named, or over the one shown on top, and lifts it', () => {
    const list = open('page/teacher/bjtz', 'jxrw_bjtz');
    // A created window is hidden, so the unnamed shade below passes over it and lands on the list.
    create('page/form/bjtzform', 'jxrw_bjtzform');
    setMask(true);
    expect(list.masked).toBe(true);
    setMask(true, 'jxrw_bjtzform');
    expect(find('jxrw_bjtzform')!.masked).toBe(true);
    setMask(false, list);
    expect(list.masked).toBe(false);
    // An unknown id resolves to no window and does not fall back to the top one, so only the
    // form's earlier shade remains.
    setMask(true, 'jxrw_nothing');
    expect(stack.filter((w) => w.masked).map((w) => w.id)).toEqual(['jxrw_bjtzform']);
  });

  it('finds the latest window of an id, and opening an open id replaces it', () => {
    const first = open('page/teacher/bjtz', 'jxrw_bjtz');
    const second = open('page/teacher/bjtz', 'jxrw_bjtz');
    expect(find('jxrw_bjtz')).toBe(second);
    expect(stack.filter((w) => w.id === 'jxrw_bjtz')).toHaveLength(1);
    expect(stack.includes(first)).toBe(false);
  });

  it('leaves windows alone when reloading or closing an id that is not open', () => {
    open('page/teacher/bjtz', 'jxrw_bjtz');
    // Spread copies are needed here: the windows themselves would change along with the stack, and
    // the comparison would always hold.
    const before = stack.map((w) => ({ ...w }));
    reload('jxrw_nothing');
    close('jxrw_nothing');
    expect(stack.map((w) => ({ ...w }))).toEqual(before);
  });

  it('reloads a window by bumping its generation, so its screen starts afresh', () => {
    const win = open('page/teacher/bjtz', 'jxrw_bjtz');
    reload('jxrw_bjtz');
    reload(win);
    expect(find('jxrw_bjtz')!.generation).toBe(2);
  });

  it('closes children with their parent and runs close hooks however the window closes', () => {
    open('index', 'main', { noBack: true });
    open('page/teacher/portal', 'page/teacher/portal', { parent: 'main', hidden: true, noBack: true });
    const pupils = open('page/teacher/xskq', 'portal_xskq');
    const closed = vi.fn();
    onClosed(pupils, closed);
    // The pupils' window stands on top with a back control, so it is the one closed, and its hook
    // runs.
    expect(back()).toBe(true);
    expect(closed).toHaveBeenCalledTimes(1);
    // The shell has no back control: the back gesture leaves it in place.
    expect(back()).toBe(false);
    close('main');
    expect(stack.map((w) => w.id)).toEqual(['login']);
  });

  it('keeps an event sent before the screen listened, and delivers it once', () => {
    const main = create('index', 'main', { noBack: true });
    expect(main.hidden).toBe(true);
    // Nobody listens yet, so the event waits with undefined as its data. Listening delivers it at
    // once, and the next event, with 2, goes straight to the listener.
    fire(main, 'show');
    const heard = vi.fn();
    listen(main, 'show', heard);
    fire(main, 'show', 2);
    expect(heard.mock.calls).toEqual([[undefined], [2]]);
    show(main, 'pop-in', 250);
    expect(find('main')!.hidden).toBe(false);
    // The serial is left out of the match because its counter runs on across tests.
    expect(find('main')!.animation).toMatchObject({ name: 'pop-in', duration: 250 });
  });
});
