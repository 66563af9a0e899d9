// Only the parts the dashboard draws: a bar chart and a doughnut. Fetched with the dashboard's
// first drawing, so the rest of the console never downloads the chart kit.
import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  DoughnutController,
  Legend,
  LinearScale,
  Tooltip,
} from 'chart.js';

Chart.register(
  BarController,
  BarElement,
  CategoryScale,
  LinearScale,
  DoughnutController,
  ArcElement,
  Legend,
  Tooltip,
);

export { Chart };
