// The driver pack page: modules in start-up order (import order = script order = start order).
// The PDF writer and its font are fetched the first time a pack is built.
import '../shell/base.css';
import '../profile/DavarizEzodaDriverPack.css';
import '../hours/DavarizEzodaCompliance';
import '../shell/TavroBusy';
import '../profile/DavarizEzodaDriverPack';
