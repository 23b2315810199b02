/**
 * The answer of the controls endpoint, as the service and the home-network router send it.
 * Every field may be missing or of the wrong kind; readers take what they need by name.
 */
import type { ControlField } from './fields';
import type { ControlSnapshot, RegisterMap } from './plan';

export type { ControlSnapshot, RegisterMap };

export type CommandStatus = 'pending' | 'sent' | 'completed' | 'failed';

/** One write command, created by an apply and carried out by the controller. */
export interface ControlCommand {
  id?: string | number;
  /** A `CommandStatus`; a status the page does not know leaves the result line alone. */
  status?: string;
  /** The failure code when `failed`. */
  error?: string | null;
  created_at?: string;
  payload?: {
    scenario?: string;
    /** Address → the raw value each target register must read back. */
    targets?: RegisterMap;
    actor?: { id?: string | number; name?: string; role?: string };
  };
  result?: { simulated?: boolean } | null;
}

export interface ScenarioCapability {
  profile_id?: string;
  write_implemented?: boolean;
  verification?: string;
}

export interface ControlState {
  snapshot?: ControlSnapshot | null;
  command?: ControlCommand | null;
  fields?: ControlField[];
  supported_profile?: boolean;
  archived?: boolean;
  /** `customer`, `installer`, `admin`; the home-network router sends `owner`. */
  access_role?: string;
  read_only?: boolean;
  scenario_capability?: ScenarioCapability;
}
