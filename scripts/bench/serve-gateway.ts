// A gateway in processes of its own, for the benchmarks, pointed at the shop named by its settings.
// It runs as npm start runs it: the primary and its workers.
import '../../gateway/src/main.ts'
