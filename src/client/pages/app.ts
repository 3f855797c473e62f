// The app page: modules in start-up order (import order = script order = start order).
import '../shell/base.css';
