import './updates.css';

// Never empty: a request that has only just started should still show that something is under way.
const MIN_PERCENT = 4;

export function ProgressBar({ percent }: { percent: number }) {
  const filled = Math.min(100, Math.max(MIN_PERCENT, Number.isFinite(percent) ? percent : MIN_PERCENT));
  return (
    <div className="lr-update-progress" aria-hidden="true">
      <div className="lr-update-progress__fill" style={{ width: `${filled}%` }} />
    </div>
  );
}
