// The fields that the registration and password reset forms share: the phone number (always in
// its 3-4-4 grouping), the verification code and the password typed twice.
import { useCallback, useState } from 'react';

import { formatPhone } from '@/services/phone';

import type { ResetForm } from './accountForms';

export interface ResetFormState extends ResetForm {
  setPhoneText: (text: string) => void;
  setCodeText: (text: string) => void;
  setPasswordText: (text: string) => void;
  setPasswordAgainText: (text: string) => void;
}

export function useResetForm(): ResetFormState {
  const [phoneText, setPhone] = useState('');
  const [codeText, setCodeText] = useState('');
  const [passwordText, setPasswordText] = useState('');
  const [passwordAgainText, setPasswordAgainText] = useState('');
  const setPhoneText = useCallback((text: string) => setPhone(formatPhone(text)), []);
  return {
    phoneText,
    codeText,
    passwordText,
    passwordAgainText,
    setPhoneText,
    setCodeText,
    setPasswordText,
    setPasswordAgainText,
  };
}
