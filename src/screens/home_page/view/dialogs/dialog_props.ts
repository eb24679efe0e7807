export interface DialogProps {
  isOpen: boolean;
  onDidDismiss(): void;
}
