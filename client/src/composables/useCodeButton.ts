/**
 * The "获取验证码" button of a form: one request at a time (`asking`), then the wait before
 * another code may be asked for, counted down on the button's label. The countdown stops with
 * the screen.
 */
import { computed, onUnmounted, ref } from 'vue';
import { codeButtonLabel, secondsLeft } from '@/features/parents/code';

/** Sends the code request; `sent` once the server said it went out, `done` always. */
export type CodeRequest = (sent: () => void, done: () => void) => void;

export function useCodeButton() {
  const asking = ref(false);
  const startedAt = ref<number | null>(null);
  const now = ref(Date.now());
  let timer: ReturnType<typeof setInterval> | undefined;

  const left = computed(() => secondsLeft(startedAt.value, now.value));
  const label = computed(() => codeButtonLabel(left.value));

  function startCountdown() {
    startedAt.value = Date.now();
    now.value = startedAt.value;
    clearInterval(timer);
    timer = setInterval(() => {
      now.value = Date.now();
      if (left.value === 0) clearInterval(timer);
    }, 1000);
  }

  /** Runs `request` unless one is on its way or the wait is not over; the countdown starts when it is sent. */
  function ask(request: CodeRequest): void {
    if (asking.value || left.value > 0) return;
    asking.value = true;
    request(startCountdown, () => (asking.value = false));
  }

  onUnmounted(() => clearInterval(timer));
  return { asking, left, label, ask };
}
