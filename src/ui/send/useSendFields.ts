// The send form's fields, with mirrors for continuations (which must see the latest values rather
// than those of their render), and the send form's error line.
import { useEffect, useRef, useState } from 'react';
import { describesNodeOutage } from '../../net/rpcException';

export function useSendFields() {
  const [recipient, setRecipient] = useState('');
  const [amount, setAmountState] = useState('');
  const [sendMax, setSendMaxState] = useState(false);
  const recipientRef = useRef('');
  const amountRef = useRef('');
  const sendMaxRef = useRef(false);
  const filling = useRef(false);

  const setSendMax = (value: boolean) => {
    sendMaxRef.current = value;
    setSendMaxState(value);
  };
  const changeRecipient = (text: string) => {
    recipientRef.current = text;
    setRecipient(text);
  };
  /** Every change of the amount field; a change not written by MAX leaves MAX mode. */
  const changeAmount = (text: string) => {
    if (text === amountRef.current) return;
    amountRef.current = text;
    setAmountState(text);
    if (sendMaxRef.current && !filling.current) setSendMax(false);
  };
  /** MAX writes the amount and turns MAX mode on. */
  const fillMax = (text: string) => {
    filling.current = true;
    changeAmount(text);
    filling.current = false;
    setSendMax(true);
  };
  return {
    recipient,
    amount,
    sendMax,
    recipientRef,
    amountRef,
    sendMaxRef,
    setSendMax,
    changeRecipient,
    changeAmount,
    fillMax,
  };
}

/**
 * The form's error line. A message belongs to its attempt: the screen clears it when the next one
 * starts; one that tells of the node out of reach also goes once the node answers again.
 */
export function useSendError(nodeStatus?: { readonly connected: boolean; readonly updated: Date | null }) {
  const [error, setErrorState] = useState<string | null>(null);
  const serviceErrorAt = useRef<number | null>(null);
  const setError = (message: string | null) => {
    serviceErrorAt.current = message !== null && describesNodeOutage(message) ? Date.now() : null;
    setErrorState(message);
  };
  const connected = nodeStatus?.connected ?? false;
  const updated = nodeStatus?.updated?.getTime() ?? null;
  useEffect(() => {
    const since = serviceErrorAt.current;
    if (since !== null && connected && updated !== null && updated > since) {
      serviceErrorAt.current = null;
      setErrorState(null);
    }
  }, [connected, updated]);
  return { error, setError };
}
