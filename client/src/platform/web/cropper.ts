import Cropper from 'cropperjs';
import 'cropperjs/dist/cropper.css';
import './cropper.css';

function button(doc: Document, text: string, primary: boolean): HTMLButtonElement {
  const element = doc.createElement('button');
  element.type = 'button';
  element.textContent = text;
  element.className = primary ? 'crop-button crop-button-primary' : 'crop-button';
  return element;
}

/**
 * Shows the image full screen with a crop box; gives the crop as a JPEG no larger than
 * `maxSide` on either side, or null when the player cancels.
 */
export function cropImage(
  doc: Document,
  src: string,
  { quality, maxSide }: { quality: number; maxSide: number },
): Promise<Blob | null> {
  return new Promise((resolve) => {
    const layer = doc.createElement('div');
    layer.className = 'crop-layer';
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-modal', 'true');
    layer.setAttribute('aria-label', 'Koupe foto a');
    const stage = doc.createElement('div');
    stage.className = 'crop-stage';
    const image = doc.createElement('img');
    image.alt = '';
    image.src = src;
    stage.append(image);
    const actions = doc.createElement('div');
    actions.className = 'crop-actions';
    const cancel = button(doc, 'Anile', false);
    const done = button(doc, 'Fini', true);
    actions.append(cancel, done);
    layer.append(stage, actions);
    doc.body.append(layer);

    // The browser has already turned the picture upright; the cropper must not turn it again.
    const cropper = new Cropper(image, { viewMode: 1, checkOrientation: false });
    const finish = (result: Blob | null) => {
      cropper.destroy();
      layer.remove();
      resolve(result);
    };
    cancel.addEventListener('click', () => finish(null));
    done.addEventListener('click', () => {
      done.disabled = true;
      const canvas = cropper.getCroppedCanvas({
        maxWidth: maxSide,
        maxHeight: maxSide,
        fillColor: '#fff',
        imageSmoothingQuality: 'high',
      });
      canvas.toBlob((blob) => finish(blob), 'image/jpeg', quality / 100);
    });
    done.focus();
  });
}
