// The product showcase page (demo.html).
import '../demo/showcase.css';
import { onReady } from '../core/ready';
import { startShowcasePage } from '../demo/showcasePage';

onReady(startShowcasePage);
