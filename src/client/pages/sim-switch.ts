// First classic script of the app, profile and signing pages: the simulation switch must act
// before any other script touches a store, so it is a bundle of its own.
import '../sim/simSwitch';
import '../sim/simLinks';
