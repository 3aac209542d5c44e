import { DialogPanel } from "../widget/dialogs/DialogHost";
import { showDialog } from "../widget/dialogs/index";
import { useObservable } from "../widget/useObservable";
import { DialogEnd } from "./DialogEnd";
import { formatTimeLeft, SLEEP_MINUTES, type SleepChoice, type SleepTimer } from "./sleepTimer";
import "./listener.css";

/** What a set timer shows: its time left, the song's end, or that it waits for playback. */
export function sleepTimerText(timer: SleepTimer): string | null {
  if (timer.status === "off") return null;
  if (timer.status === "waiting") return "Al reproducir";
  const left = timer.remainingMs;
  return left === null ? "Fin de canción" : formatTimeLeft(left);
}

function MoonIcon() {
  return (
    <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M20.5 14.6A8.5 8.5 0 0 1 9.4 3.5a8.5 8.5 0 1 0 11.1 11.1z" />
    </svg>
  );
}

/** The running timer on the player screen, in the free top-right corner; a tap opens its choices. */
export function SleepTimerChip({ timer }: { timer: SleepTimer }) {
  useObservable(timer);
  const text = sleepTimerText(timer);
  if (text === null) return null;
  return (
    <button
      type="button"
      class="ls-timer-chip"
      aria-label="Temporizador"
      aria-describedby="ls-timer-chip-left"
      onClick={() => showSleepTimerDialog(timer)}
    >
      <MoonIcon />
      <span id="ls-timer-chip-left" role="timer" data-testid="sleep-timer-left">
        {text}
      </span>
    </button>
  );
}

/** The drawer's entry: its name, and the time left while a timer is set. */
export function SleepTimerMenuEntry({ timer }: { timer: SleepTimer }) {
  useObservable(timer);
  const text = sleepTimerText(timer);
  return (
    <button
      type="button"
      class="kv-drawer-item ls-menu-entry"
      aria-label="Temporizador"
      onClick={() => showSleepTimerDialog(timer)}
    >
      Temporizador
      {text !== null ? (
        <span class="ls-menu-note" role="timer" data-testid="drawer-timer-left">
          {text}
        </span>
      ) : null}
    </button>
  );
}

const CHOICES: Array<{ label: string; choice: SleepChoice }> = [
  ...SLEEP_MINUTES.map((minutes) => ({ label: `${minutes} min`, choice: { minutes } })),
  { label: "Al terminar la canción", choice: "songEnd" },
];

function sameChoice(a: SleepChoice | null, b: SleepChoice): boolean {
  if (a === null) return false;
  return a === "songEnd" || b === "songEnd" ? a === b : a.minutes === b.minutes;
}

function SleepTimerDialog({ timer, close }: { timer: SleepTimer; close: () => void }) {
  useObservable(timer);
  const text = sleepTimerText(timer);
  return (
    <DialogPanel class="ls-dialog">
      <h2 class="ls-dialog-title">Temporizador</h2>
      <p class="ls-dialog-line" data-testid="sleep-timer-status">
        {timer.status === "off"
          ? "La radio se detendrá sola al acabar el tiempo."
          : timer.status === "waiting"
            ? "Empezará a contar cuando pulses reproducir."
            : `Se detendrá en ${text}.`}
      </p>
      <div class="ls-choices">
        {CHOICES.map(({ label, choice }) => (
          <button
            key={label}
            type="button"
            class="ls-choice"
            aria-pressed={sameChoice(timer.choice, choice) ? "true" : "false"}
            onClick={() => {
              timer.set(choice);
              close();
            }}
          >
            {label}
          </button>
        ))}
      </div>
      <DialogEnd close={close}>
        {timer.status !== "off" ? (
          <button
            type="button"
            class="ls-text-button"
            onClick={() => {
              timer.clear();
              close();
            }}
          >
            Quitar temporizador
          </button>
        ) : null}
      </DialogEnd>
    </DialogPanel>
  );
}

export function showSleepTimerDialog(timer: SleepTimer): void {
  showDialog((handle) => <SleepTimerDialog timer={timer} close={() => handle.close()} />, {
    label: "Temporizador",
    barrierDismissible: true,
  });
}
