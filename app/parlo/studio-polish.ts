// Page script: the gift cards' icons and labels (also on cards and lines added later), no
// custom photos, no native dragging of pictures, links and text, and the sign-in title's
// letters that follow the pointer.
import { attachTitleLetters } from './chrome/title-letters.ts';
import { decorate, decorateMarkup } from './chrome/card-decorations.ts';
import { engine } from './render/engine.ts';
import { studioEditor } from './ui/studio-page.ts';

function editable(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  return target.closest('input, textarea, [contenteditable="true"]') !== null;
}

document.addEventListener('dragstart', (event) => {
  if (!editable(event.target)) event.preventDefault();
});

const shared = engine();
const createCard = shared.createGiftCardHTML;
const addLine = shared.addTextLine;
shared.createGiftCardHTML = (editor, cardId, zone) => decorateMarkup(createCard(editor, cardId, zone));
shared.addTextLine = (editor, cardId) => {
  const result = addLine(editor, cardId);
  const root = document.getElementById('gift-design-editor');
  if (root) decorate(root);
  return result;
};

studioEditor().customImages = Object.create(null);
const root = document.getElementById('gift-design-editor');
if (root) decorate(root);
attachTitleLetters(document.querySelector('.creator-title'));
