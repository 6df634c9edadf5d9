// The parts of chart.js the statistics pages draw with, registered once; imported by name so
// that the bundle leaves the rest of the library out.
import { ArcElement, Chart, DoughnutController, PieController } from "chart.js";

Chart.register(DoughnutController, PieController, ArcElement);

export { Chart };
