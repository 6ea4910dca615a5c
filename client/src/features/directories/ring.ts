/**
 * The call action of the directory rows: a confirm first, then the dialler, or the alert when
 * the number is empty; "取消" slides the row closed again.
 */
import { KX } from '@/core/kx';
import { dial } from '@/platform/device';
import { alert, confirm } from '@/platform/dialogs';
import { callQuestion, noNumber, TEXTS } from './directories';

interface Closable {
  close(): void;
}

export function useRing() {
  const cells = new Map<string, Closable>();

  function keepCell(key: string, el: unknown) {
    if (el && typeof (el as Partial<Closable>).close === 'function') cells.set(key, el as Closable);
    else cells.delete(key);
  }

  function ring(key: string, name: string, phone: string) {
    confirm(
      callQuestion(name),
      (index) => {
        if (index !== 0) {
          cells.get(key)?.close();
          return;
        }
        if (KX.isNotEmpty(phone)) dial(phone);
        else alert(noNumber(name));
      },
      TEXTS.callTitle,
      ['确认', '取消'],
    );
  }

  return { keepCell, ring };
}
