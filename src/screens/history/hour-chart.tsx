// Openings per hour of one day as bars, drawn as SVG: 24 bars on a baseline, the
// busiest hour setting the scale, every sixth hour labelled. The figure carries a
// text summary of its counts for those who cannot see it.
export interface HourCount {
  readonly hour: number;
  readonly count: number;
}

const width = 336;
const height = 120;
const baseline = 100;
const barSpace = width / 24;

export function HourChart({ title, hours }: { title: string; hours: readonly HourCount[] }) {
  const highest = Math.max(1, ...hours.map((hour) => hour.count));
  const busy = hours.filter((hour) => hour.count > 0);
  const summary = busy.length === 0 ? `${title}：0` : `${title}：${busy.map((hour) => `${hour.hour}时${hour.count}次`).join('，')}`;
  return (
    <figure class="history-chart">
      <figcaption>{title}</figcaption>
      <svg viewBox={`0 0 ${width} ${height}`} role="img" aria-label={summary}>
        <line x1={0} y1={baseline} x2={width} y2={baseline} class="history-chart-axis" />
        {hours.map((hour) => {
          const barHeight = Math.round((hour.count / highest) * (baseline - 12));
          return (
            <rect
              key={hour.hour}
              x={hour.hour * barSpace + 2}
              y={baseline - barHeight}
              width={barSpace - 4}
              height={barHeight}
              class="history-chart-bar"
              data-hour={hour.hour}
              data-count={hour.count}
            />
          );
        })}
        {[0, 6, 12, 18].map((hour) => (
          <text key={hour} x={hour * barSpace + 2} y={height - 4} class="history-chart-label">
            {`${hour}时`}
          </text>
        ))}
        <text x={width - 2} y={10} text-anchor="end" class="history-chart-label">
          {String(highest)}
        </text>
      </svg>
    </figure>
  );
}
