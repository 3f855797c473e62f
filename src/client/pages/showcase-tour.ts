// The showcase tour loads on its own, only when the address asks for a demo or showcase.
import '../demo/DavarizEzodaDemo.css';
import '../demo/DavarizEzodaDemo';
