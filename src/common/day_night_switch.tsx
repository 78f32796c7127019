import './day_night_switch.css';

export interface DayNightSwitchProps {
  /** True shows the night state. */
  night: boolean;
  onChange: (night: boolean) => void;
  labelledBy?: string;
}

/** A switch between day and night: a sun on the light track, a moon on the dark one. */
export function DayNightSwitch({ night, onChange, labelledBy }: DayNightSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={night}
      aria-labelledby={labelledBy}
      className="day-night-switch"
      data-night={night}
      onClick={() => onChange(!night)}
    >
      <span className="day-night-switch-knob" />
    </button>
  );
}
