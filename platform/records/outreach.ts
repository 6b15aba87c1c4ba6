// The outreach list as the platform answers it (`GET /__/landlord/outreach`, administrator only)
// and the outreach dashboard reads it: one row per landlord WhatsApp number.

export interface OutreachRecord {
  Landlord_WhatsApp: string;
  Original_Phone: string;
  Residence_Count: number;
  Residence_Names: string;
  Residence_IDs: string;
  Primary_Suburb: string;
  Direct_Upload_Link: string;
  WhatsApp_Click_Link: string;
  Message_Text: string;
}

/** The answer's body. */
export interface OutreachList {
  DATA: OutreachRecord[];
  uniqueLandlords: number;
  totalResidences: number;
}
