// Page script: the virtualised picker grid takes the place of the engine's own grid drawing.
import { publishMembers } from './namespace.ts';
import { renderGiftGrid } from './ui/picker/virtual-grid.ts';

publishMembers(window, [['renderGiftGrid', renderGiftGrid]]);
