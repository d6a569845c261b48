import { fireEvent, screen, within } from '@testing-library/react';

/** The app's open confirmation: its question, and its answer given as a person does. */
export async function repondreConfirmation(reponse: 'confirmer' | 'annuler' | 'echap'): Promise<{ message: string; boutons: string[] }> {
  const dialogue = await screen.findByRole('alertdialog');
  const vu = {
    message: dialogue.querySelector('.dialogue-confirmation-texte')?.textContent ?? '',
    boutons: within(dialogue)
      .getAllByRole('button')
      .map((b) => b.textContent ?? ''),
  };
  if (reponse === 'echap') fireEvent.keyDown(window, { key: 'Escape' });
  else fireEvent.click(within(dialogue).getByRole('button', { name: reponse === 'annuler' ? 'Annuler' : vu.boutons[1] }));
  return vu;
}
