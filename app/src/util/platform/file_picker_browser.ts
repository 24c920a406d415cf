import type { FilePicker } from './file_picker';

/** The page's file chooser on a hidden file input of any type. */
export class BrowserFilePicker implements FilePicker {
  pickFiles({ multiple }: { readonly multiple: boolean }): Promise<File[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = multiple;
      input.hidden = true;
      const finish = (files: File[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
      // Browsers that report a closed chooser say so; on the others a cancelled pick simply never answers.
      input.addEventListener('cancel', () => finish([]), { once: true });
      document.body.append(input);
      input.click();
    });
  }
}
