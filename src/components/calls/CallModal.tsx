// The modal container of the call sheets: every property goes to the platform modal unchanged.
import type { ComponentProps } from 'react';
import { Modal } from 'react-native';

export type CallModalProps = ComponentProps<typeof Modal>;

export function CallModal(props: CallModalProps) {
  return <Modal {...props} />;
}
