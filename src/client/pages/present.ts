// The training tour page: its styles with our own copy of Open Sans, the screen replicas, then
// the player, started on the slide document the server wrote into the page as data.
import '../demo/present.css';
import '../demo/TAVROPresentMocks';
import { onReady } from '../core/ready';
import { parseTourText } from '../demo/presentRules';
import { TAVROPresent } from '../demo/TAVROPresent';

export const PRESENT_DATA_ID = 'presentData';

onReady(() => {
  const text = document.getElementById(PRESENT_DATA_ID)?.textContent;
  TAVROPresent.init(parseTourText(text));
});
