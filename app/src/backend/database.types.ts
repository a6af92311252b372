// Generated from supabase/migrations by `npm run gen:types`; do not edit.

export type Json =
  | string
  | number
  | boolean
  | null
  | { [key: string]: Json | undefined }
  | Json[]

export type Database = {
  // Allows to automatically instantiate createClient with right options
  // instead of createClient<Database, { PostgrestVersion: 'XX' }>(URL, KEY)
  __InternalSupabase: {
    PostgrestVersion: "12"
  }
  public: {
    Tables: {
      admin_changes: {
        Row: {
          changed_at: string
          list: string
        }
        Insert: {
          changed_at?: string
          list: string
        }
        Update: {
          changed_at?: string
          list?: string
        }
        Relationships: []
      }
      api_key_changes: {
        Row: {
          changed_at: string
          clinic_id: string
        }
        Insert: {
          changed_at?: string
          clinic_id: string
        }
        Update: {
          changed_at?: string
          clinic_id?: string
        }
        Relationships: []
      }
      api_keys: {
        Row: {
          clinic_id: string
          created_at: string
          created_by: string | null
          id: string
          key_hash: string
          last_used_at: string | null
          name: string
          prefix: string
          revoked_at: string | null
        }
        Insert: {
          clinic_id: string
          created_at?: string
          created_by?: string | null
          id?: string
          key_hash: string
          last_used_at?: string | null
          name: string
          prefix: string
          revoked_at?: string | null
        }
        Update: {
          clinic_id?: string
          created_at?: string
          created_by?: string | null
          id?: string
          key_hash?: string
          last_used_at?: string | null
          name?: string
          prefix?: string
          revoked_at?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "api_keys_clinic_id_fkey"
            columns: ["clinic_id"]
            isOneToOne: false
            referencedRelation: "clinics"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "api_keys_created_by_fkey"
            columns: ["created_by"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      auction_bids: {
        Row: {
          amount_iqd: number
          city: string
          clinic_id: string
          created_at: string
          doctor_id: string
          id: string
          month: string
          specialty_id: number
          updated_at: string
        }
        Insert: {
          amount_iqd: number
          city: string
          clinic_id: string
          created_at?: string
          doctor_id: string
          id?: string
          month: string
          specialty_id: number
          updated_at?: string
        }
        Update: {
          amount_iqd?: number
          city?: string
          clinic_id?: string
          created_at?: string
          doctor_id?: string
          id?: string
          month?: string
          specialty_id?: number
          updated_at?: string
        }
        Relationships: [
          {
            foreignKeyName: "auction_bids_clinic_id_doctor_id_fkey"
            columns: ["clinic_id", "doctor_id"]
            isOneToOne: false
            referencedRelation: "clinic_doctors"
            referencedColumns: ["clinic_id", "doctor_id"]
          },
          {
            foreignKeyName: "auction_bids_specialty_id_fkey"
            columns: ["specialty_id"]
            isOneToOne: false
            referencedRelation: "specialties"
            referencedColumns: ["id"]
          },
        ]
      }
      auction_changes: {
        Row: {
          changed_at: string
          city: string
        }
        Insert: {
          changed_at?: string
          city: string
        }
        Update: {
          changed_at?: string
          city?: string
        }
        Relationships: []
      }
      bookings: {
        Row: {
          arrived_ahead: number | null
          called_at: string | null
          created_at: string
          done_at: string | null
          id: string
          note: string | null
          number: number
          patient_name: string
          patient_phone: string | null
          pay_status: string | null
          person_id: string | null
          session_id: string
          share_history: boolean
          skipped_at: string | null
          source: string
          status: string
          turn_corrected_at: string | null
          turn_notice: boolean
          turn_noticed_at: string | null
          turn_told_at: string | null
          undo_until: string | null
          updated_at: string
          user_id: string | null
        }
        Insert: {
          arrived_ahead?: number | null
          called_at?: string | null
          created_at?: string
          done_at?: string | null
          id?: string
          note?: string | null
          number: number
          patient_name: string
          patient_phone?: string | null
          pay_status?: string | null
          person_id?: string | null
          session_id: string
          share_history?: boolean
          skipped_at?: string | null
          source?: string
          status?: string
          turn_corrected_at?: string | null
          turn_notice?: boolean
          turn_noticed_at?: string | null
          turn_told_at?: string | null
          undo_until?: string | null
          updated_at?: string
          user_id?: string | null
        }
        Update: {
          arrived_ahead?: number | null
          called_at?: string | null
          created_at?: string
          done_at?: string | null
          id?: string
          note?: string | null
          number?: number
          patient_name?: string
          patient_phone?: string | null
          pay_status?: string | null
          person_id?: string | null
          session_id?: string
          share_history?: boolean
          skipped_at?: string | null
          source?: string
          status?: string
          turn_corrected_at?: string | null
          turn_notice?: boolean
          turn_noticed_at?: string | null
          turn_told_at?: string | null
          undo_until?: string | null
          updated_at?: string
          user_id?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "bookings_person_id_fkey"
            columns: ["person_id"]
            isOneToOne: false
            referencedRelation: "people"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "bookings_session_id_fkey"
            columns: ["session_id"]
            isOneToOne: false
            referencedRelation: "sessions"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "bookings_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      catalogue_changes: {
        Row: {
          changed_at: string
          kind: string
        }
        Insert: {
          changed_at?: string
          kind: string
        }
        Update: {
          changed_at?: string
          kind?: string
        }
        Relationships: []
      }
      clinic_doctors: {
        Row: {
          booking_days_ahead: number
          clinic_id: string
          created_at: string
          doctor_id: string
          fee_iqd: number | null
          left_at: string | null
        }
        Insert: {
          booking_days_ahead?: number
          clinic_id: string
          created_at?: string
          doctor_id: string
          fee_iqd?: number | null
          left_at?: string | null
        }
        Update: {
          booking_days_ahead?: number
          clinic_id?: string
          created_at?: string
          doctor_id?: string
          fee_iqd?: number | null
          left_at?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "clinic_doctors_clinic_id_fkey"
            columns: ["clinic_id"]
            isOneToOne: false
            referencedRelation: "clinics"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "clinic_doctors_doctor_id_fkey"
            columns: ["doctor_id"]
            isOneToOne: false
            referencedRelation: "doctors"
            referencedColumns: ["id"]
          },
        ]
      }
      clinic_staff: {
        Row: {
          accepted_at: string | null
          clinic_id: string
          created_at: string
          doctor_id: string | null
          invited_fee_iqd: number | null
          invited_phone: string | null
          role: string
          user_id: string
        }
        Insert: {
          accepted_at?: string | null
          clinic_id: string
          created_at?: string
          doctor_id?: string | null
          invited_fee_iqd?: number | null
          invited_phone?: string | null
          role: string
          user_id: string
        }
        Update: {
          accepted_at?: string | null
          clinic_id?: string
          created_at?: string
          doctor_id?: string | null
          invited_fee_iqd?: number | null
          invited_phone?: string | null
          role?: string
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "clinic_staff_clinic_id_fkey"
            columns: ["clinic_id"]
            isOneToOne: false
            referencedRelation: "clinics"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "clinic_staff_doctor_id_fkey"
            columns: ["doctor_id"]
            isOneToOne: false
            referencedRelation: "doctors"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "clinic_staff_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      clinics: {
        Row: {
          address: string | null
          area: string | null
          city: string | null
          created_at: string
          id: string
          kind: string
          lat: number | null
          license_number: string | null
          license_photo_path: string | null
          lng: number | null
          name: string
          owner_id: string
          payment_mode: string
          phone: string | null
          rejection_reason: string | null
          search_key: string | null
          status: string
          turn_notice_minutes: number
          whatsapp: string | null
        }
        Insert: {
          address?: string | null
          area?: string | null
          city?: string | null
          created_at?: string
          id?: string
          kind?: string
          lat?: number | null
          license_number?: string | null
          license_photo_path?: string | null
          lng?: number | null
          name: string
          owner_id: string
          payment_mode?: string
          phone?: string | null
          rejection_reason?: string | null
          search_key?: never
          status?: string
          turn_notice_minutes?: number
          whatsapp?: string | null
        }
        Update: {
          address?: string | null
          area?: string | null
          city?: string | null
          created_at?: string
          id?: string
          kind?: string
          lat?: number | null
          license_number?: string | null
          license_photo_path?: string | null
          lng?: number | null
          name?: string
          owner_id?: string
          payment_mode?: string
          phone?: string | null
          rejection_reason?: string | null
          search_key?: never
          status?: string
          turn_notice_minutes?: number
          whatsapp?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "clinics_owner_id_fkey"
            columns: ["owner_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      days_off: {
        Row: {
          clinic_id: string
          created_at: string
          day: string
          doctor_id: string
        }
        Insert: {
          clinic_id: string
          created_at?: string
          day: string
          doctor_id: string
        }
        Update: {
          clinic_id?: string
          created_at?: string
          day?: string
          doctor_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "days_off_clinic_id_doctor_id_fkey"
            columns: ["clinic_id", "doctor_id"]
            isOneToOne: false
            referencedRelation: "clinic_doctors"
            referencedColumns: ["clinic_id", "doctor_id"]
          },
        ]
      }
      doctors: {
        Row: {
          created_at: string
          full_name: string
          gender: string | null
          id: string
          qualifications: string | null
          search_key: string | null
          specialty_id: number
        }
        Insert: {
          created_at?: string
          full_name: string
          gender?: string | null
          id?: string
          qualifications?: string | null
          search_key?: never
          specialty_id: number
        }
        Update: {
          created_at?: string
          full_name?: string
          gender?: string | null
          id?: string
          qualifications?: string | null
          search_key?: never
          specialty_id?: number
        }
        Relationships: [
          {
            foreignKeyName: "doctors_specialty_id_fkey"
            columns: ["specialty_id"]
            isOneToOne: false
            referencedRelation: "specialties"
            referencedColumns: ["id"]
          },
        ]
      }
      invitation_changes: {
        Row: {
          changed_at: string
          user_id: string
        }
        Insert: {
          changed_at?: string
          user_id: string
        }
        Update: {
          changed_at?: string
          user_id?: string
        }
        Relationships: []
      }
      invoices: {
        Row: {
          amount_iqd: number
          clinic_id: string
          created_at: string
          direction: string
          fee_iqd: number
          gross_iqd: number
          id: string
          month: string
          online_iqd: number
          pay_url: string | null
          settled_at: string | null
          status: string
          visits: number
        }
        Insert: {
          amount_iqd: number
          clinic_id: string
          created_at?: string
          direction: string
          fee_iqd: number
          gross_iqd: number
          id?: string
          month: string
          online_iqd: number
          pay_url?: string | null
          settled_at?: string | null
          status: string
          visits: number
        }
        Update: {
          amount_iqd?: number
          clinic_id?: string
          created_at?: string
          direction?: string
          fee_iqd?: number
          gross_iqd?: number
          id?: string
          month?: string
          online_iqd?: number
          pay_url?: string | null
          settled_at?: string | null
          status?: string
          visits?: number
        }
        Relationships: [
          {
            foreignKeyName: "invoices_clinic_id_fkey"
            columns: ["clinic_id"]
            isOneToOne: false
            referencedRelation: "clinics"
            referencedColumns: ["id"]
          },
        ]
      }
      medical_records: {
        Row: {
          booking_id: string
          clinic_id: string
          created_at: string
          diagnosis: string | null
          doctor_id: string
          id: string
          notes: string | null
          patient_id: string | null
          person_id: string | null
          updated_at: string
        }
        Insert: {
          booking_id: string
          clinic_id: string
          created_at?: string
          diagnosis?: string | null
          doctor_id: string
          id?: string
          notes?: string | null
          patient_id?: string | null
          person_id?: string | null
          updated_at?: string
        }
        Update: {
          booking_id?: string
          clinic_id?: string
          created_at?: string
          diagnosis?: string | null
          doctor_id?: string
          id?: string
          notes?: string | null
          patient_id?: string | null
          person_id?: string | null
          updated_at?: string
        }
        Relationships: [
          {
            foreignKeyName: "medical_records_booking_id_fkey"
            columns: ["booking_id"]
            isOneToOne: true
            referencedRelation: "bookings"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "medical_records_clinic_id_fkey"
            columns: ["clinic_id"]
            isOneToOne: false
            referencedRelation: "clinics"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "medical_records_doctor_id_fkey"
            columns: ["doctor_id"]
            isOneToOne: false
            referencedRelation: "doctors"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "medical_records_patient_id_fkey"
            columns: ["patient_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "medical_records_person_id_fkey"
            columns: ["person_id"]
            isOneToOne: false
            referencedRelation: "people"
            referencedColumns: ["id"]
          },
        ]
      }
      numbers_changes: {
        Row: {
          changed_at: string
          doctor_id: string
          session_id: string
        }
        Insert: {
          changed_at?: string
          doctor_id: string
          session_id: string
        }
        Update: {
          changed_at?: string
          doctor_id?: string
          session_id?: string
        }
        Relationships: []
      }
      orders: {
        Row: {
          address: string | null
          clinic_id: string
          created_at: string
          day: string
          id: string
          note: string | null
          patient_name: string
          patient_phone: string | null
          pay_status: string | null
          price_iqd: number | null
          result_path: string | null
          service_id: string | null
          status: string
          updated_at: string
          user_id: string | null
        }
        Insert: {
          address?: string | null
          clinic_id: string
          created_at?: string
          day: string
          id?: string
          note?: string | null
          patient_name: string
          patient_phone?: string | null
          pay_status?: string | null
          price_iqd?: number | null
          result_path?: string | null
          service_id?: string | null
          status?: string
          updated_at?: string
          user_id?: string | null
        }
        Update: {
          address?: string | null
          clinic_id?: string
          created_at?: string
          day?: string
          id?: string
          note?: string | null
          patient_name?: string
          patient_phone?: string | null
          pay_status?: string | null
          price_iqd?: number | null
          result_path?: string | null
          service_id?: string | null
          status?: string
          updated_at?: string
          user_id?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "orders_clinic_id_fkey"
            columns: ["clinic_id"]
            isOneToOne: false
            referencedRelation: "clinics"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "orders_service_id_fkey"
            columns: ["service_id"]
            isOneToOne: false
            referencedRelation: "services"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "orders_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      payments: {
        Row: {
          amount_iqd: number
          clinic_id: string | null
          created_at: string
          id: string
          kind: string
          paid_at: string | null
          provider_ref: string | null
          ref: string
          status: string
          user_id: string | null
        }
        Insert: {
          amount_iqd: number
          clinic_id?: string | null
          created_at?: string
          id?: string
          kind: string
          paid_at?: string | null
          provider_ref?: string | null
          ref: string
          status?: string
          user_id?: string | null
        }
        Update: {
          amount_iqd?: number
          clinic_id?: string | null
          created_at?: string
          id?: string
          kind?: string
          paid_at?: string | null
          provider_ref?: string | null
          ref?: string
          status?: string
          user_id?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "payments_clinic_id_fkey"
            columns: ["clinic_id"]
            isOneToOne: false
            referencedRelation: "clinics"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "payments_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      payout_details: {
        Row: {
          account: string
          clinic_id: string
          holder: string
          method: string
          updated_at: string
        }
        Insert: {
          account: string
          clinic_id: string
          holder: string
          method: string
          updated_at?: string
        }
        Update: {
          account?: string
          clinic_id?: string
          holder?: string
          method?: string
          updated_at?: string
        }
        Relationships: [
          {
            foreignKeyName: "payout_details_clinic_id_fkey"
            columns: ["clinic_id"]
            isOneToOne: true
            referencedRelation: "clinics"
            referencedColumns: ["id"]
          },
        ]
      }
      people: {
        Row: {
          account_id: string
          birth_year: number | null
          created_at: string
          full_name: string
          gender: string | null
          id: string
          is_holder: boolean
          name_key: string | null
        }
        Insert: {
          account_id: string
          birth_year?: number | null
          created_at?: string
          full_name: string
          gender?: string | null
          id?: string
          is_holder?: boolean
          name_key?: never
        }
        Update: {
          account_id?: string
          birth_year?: number | null
          created_at?: string
          full_name?: string
          gender?: string | null
          id?: string
          is_holder?: boolean
          name_key?: never
        }
        Relationships: [
          {
            foreignKeyName: "people_account_id_fkey"
            columns: ["account_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      place_changes: {
        Row: {
          changed_at: string
          clinic_id: string
        }
        Insert: {
          changed_at?: string
          clinic_id: string
        }
        Update: {
          changed_at?: string
          clinic_id?: string
        }
        Relationships: []
      }
      profiles: {
        Row: {
          avatar_path: string | null
          avatar_removed_at: string | null
          birth_year: number | null
          city: string | null
          created_at: string
          full_name: string
          gender: string | null
          id: string
          is_admin: boolean
          lang: string
        }
        Insert: {
          avatar_path?: string | null
          avatar_removed_at?: string | null
          birth_year?: number | null
          city?: string | null
          created_at?: string
          full_name: string
          gender?: string | null
          id: string
          is_admin?: boolean
          lang?: string
        }
        Update: {
          avatar_path?: string | null
          avatar_removed_at?: string | null
          birth_year?: number | null
          city?: string | null
          created_at?: string
          full_name?: string
          gender?: string | null
          id?: string
          is_admin?: boolean
          lang?: string
        }
        Relationships: []
      }
      review_changes: {
        Row: {
          changed_at: string
          doctor_id: string
        }
        Insert: {
          changed_at?: string
          doctor_id: string
        }
        Update: {
          changed_at?: string
          doctor_id?: string
        }
        Relationships: []
      }
      reviews: {
        Row: {
          author_name: string | null
          booking_id: string
          clinic_id: string
          comment: string | null
          created_at: string
          doctor_id: string
          hidden: boolean
          id: string
          stars: number
          user_id: string | null
        }
        Insert: {
          author_name?: string | null
          booking_id: string
          clinic_id: string
          comment?: string | null
          created_at?: string
          doctor_id: string
          hidden?: boolean
          id?: string
          stars: number
          user_id?: string | null
        }
        Update: {
          author_name?: string | null
          booking_id?: string
          clinic_id?: string
          comment?: string | null
          created_at?: string
          doctor_id?: string
          hidden?: boolean
          id?: string
          stars?: number
          user_id?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "reviews_booking_id_fkey"
            columns: ["booking_id"]
            isOneToOne: true
            referencedRelation: "bookings"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "reviews_clinic_id_fkey"
            columns: ["clinic_id"]
            isOneToOne: false
            referencedRelation: "clinics"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "reviews_doctor_id_fkey"
            columns: ["doctor_id"]
            isOneToOne: false
            referencedRelation: "doctors"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "reviews_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      schedule_changes: {
        Row: {
          changed_at: string
          clinic_id: string
          doctor_id: string
        }
        Insert: {
          changed_at?: string
          clinic_id: string
          doctor_id: string
        }
        Update: {
          changed_at?: string
          clinic_id?: string
          doctor_id?: string
        }
        Relationships: []
      }
      sender_status: {
        Row: {
          id: number
          last_error: string | null
          last_error_at: string | null
          last_ok: string | null
        }
        Insert: {
          id?: number
          last_error?: string | null
          last_error_at?: string | null
          last_ok?: string | null
        }
        Update: {
          id?: number
          last_error?: string | null
          last_error_at?: string | null
          last_ok?: string | null
        }
        Relationships: []
      }
      services: {
        Row: {
          active: boolean
          category: string
          clinic_id: string
          created_at: string
          id: string
          name: string
          price_iqd: number | null
        }
        Insert: {
          active?: boolean
          category?: string
          clinic_id: string
          created_at?: string
          id?: string
          name: string
          price_iqd?: number | null
        }
        Update: {
          active?: boolean
          category?: string
          clinic_id?: string
          created_at?: string
          id?: string
          name?: string
          price_iqd?: number | null
        }
        Relationships: [
          {
            foreignKeyName: "services_clinic_id_fkey"
            columns: ["clinic_id"]
            isOneToOne: false
            referencedRelation: "clinics"
            referencedColumns: ["id"]
          },
        ]
      }
      session_templates: {
        Row: {
          active: boolean
          app_bookable: number
          avg_minutes: number
          clinic_id: string
          created_at: string
          doctor_id: string
          end_time: string
          id: string
          max_patients: number
          start_time: string
          weekday: number
        }
        Insert: {
          active?: boolean
          app_bookable: number
          avg_minutes?: number
          clinic_id: string
          created_at?: string
          doctor_id: string
          end_time: string
          id?: string
          max_patients: number
          start_time: string
          weekday: number
        }
        Update: {
          active?: boolean
          app_bookable?: number
          avg_minutes?: number
          clinic_id?: string
          created_at?: string
          doctor_id?: string
          end_time?: string
          id?: string
          max_patients?: number
          start_time?: string
          weekday?: number
        }
        Relationships: [
          {
            foreignKeyName: "session_templates_clinic_id_doctor_id_fkey"
            columns: ["clinic_id", "doctor_id"]
            isOneToOne: false
            referencedRelation: "clinic_doctors"
            referencedColumns: ["clinic_id", "doctor_id"]
          },
        ]
      }
      sessions: {
        Row: {
          app_bookable: number
          avg_minutes: number
          calls: number
          clinic_id: string
          created_at: string
          day: string
          doctor_id: string
          ends_at: string
          first_call_at: string | null
          id: string
          last_call_at: string | null
          max_patients: number
          now_serving: number | null
          pace_seconds: number | null
          starts_at: string
          template_id: string
        }
        Insert: {
          app_bookable: number
          avg_minutes: number
          calls?: number
          clinic_id: string
          created_at?: string
          day: string
          doctor_id: string
          ends_at: string
          first_call_at?: string | null
          id?: string
          last_call_at?: string | null
          max_patients: number
          now_serving?: number | null
          pace_seconds?: number | null
          starts_at: string
          template_id: string
        }
        Update: {
          app_bookable?: number
          avg_minutes?: number
          calls?: number
          clinic_id?: string
          created_at?: string
          day?: string
          doctor_id?: string
          ends_at?: string
          first_call_at?: string | null
          id?: string
          last_call_at?: string | null
          max_patients?: number
          now_serving?: number | null
          pace_seconds?: number | null
          starts_at?: string
          template_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "sessions_clinic_id_fkey"
            columns: ["clinic_id"]
            isOneToOne: false
            referencedRelation: "clinics"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "sessions_doctor_id_fkey"
            columns: ["doctor_id"]
            isOneToOne: false
            referencedRelation: "doctors"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "sessions_template_id_fkey"
            columns: ["template_id"]
            isOneToOne: false
            referencedRelation: "session_templates"
            referencedColumns: ["id"]
          },
        ]
      }
      specialties: {
        Row: {
          icon: string
          id: number
          name_ar: string
          name_en: string
        }
        Insert: {
          icon: string
          id: number
          name_ar: string
          name_en: string
        }
        Update: {
          icon?: string
          id?: number
          name_ar?: string
          name_en?: string
        }
        Relationships: []
      }
      sponsorships: {
        Row: {
          amount_iqd: number
          city: string
          clinic_id: string
          created_at: string
          doctor_id: string
          due_at: string
          id: string
          month: string
          pay_url: string | null
          specialty_id: number
          status: string
        }
        Insert: {
          amount_iqd: number
          city: string
          clinic_id: string
          created_at?: string
          doctor_id: string
          due_at: string
          id?: string
          month: string
          pay_url?: string | null
          specialty_id: number
          status?: string
        }
        Update: {
          amount_iqd?: number
          city?: string
          clinic_id?: string
          created_at?: string
          doctor_id?: string
          due_at?: string
          id?: string
          month?: string
          pay_url?: string | null
          specialty_id?: number
          status?: string
        }
        Relationships: [
          {
            foreignKeyName: "sponsorships_clinic_id_fkey"
            columns: ["clinic_id"]
            isOneToOne: false
            referencedRelation: "clinics"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "sponsorships_doctor_id_fkey"
            columns: ["doctor_id"]
            isOneToOne: false
            referencedRelation: "doctors"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "sponsorships_specialty_id_fkey"
            columns: ["specialty_id"]
            isOneToOne: false
            referencedRelation: "specialties"
            referencedColumns: ["id"]
          },
        ]
      }
    }
    Views: {
      [_ in never]: never
    }
    Functions: {
      accept_staff_invite: { Args: { p_clinic: string }; Returns: undefined }
      add_clinic_doctor: {
        Args: {
          p_clinic: string
          p_fee?: number
          p_full_name: string
          p_gender: string
          p_specialty: number
        }
        Returns: string
      }
      add_person: {
        Args: { p_birth_year?: number; p_gender?: string; p_name: string }
        Returns: Json
      }
      add_staff: {
        Args: {
          p_clinic: string
          p_doctor?: string
          p_phone: string
          p_role: string
        }
        Returns: string
      }
      add_walk_in: {
        Args: {
          p_day: string
          p_patient_name: string
          p_phone: string
          p_template: string
        }
        Returns: Json
      }
      admin_mark_paid_out: { Args: { p_invoice: string }; Returns: undefined }
      admin_mark_refunded: { Args: { p_ref: string }; Returns: undefined }
      admin_money: {
        Args: Record<PropertyKey, never>
        Returns: {
          amount_iqd: number
          id: string
          kind: string
          payout_account: string
          payout_holder: string
          payout_method: string
          person: string
          person_phone: string
          provider: string
          provider_phone: string
        }[]
      }
      api_key_caller: {
        Args: { p_key: string }
        Returns: {
          clinic_id: string
          user_id: string
        }[]
      }
      api_key_hit: {
        Args: { p_key: string; p_limit: number; p_window?: number }
        Returns: number
      }
      auction_board: {
        Args: { p_clinic: string }
        Returns: {
          bidding_ends: string
          city: string
          closed: boolean
          closed_won: boolean
          doctor_id: string
          doctor_name: string
          my_bid: number
          specialty_ar: string
          specialty_en: string
          top_bid: number
          won_amount: number
          won_pay_url: string
          won_status: string
        }[]
      }
      book_session: {
        Args: {
          p_day: string
          p_note: string
          p_patient_name: string
          p_share_history?: boolean
          p_template: string
        }
        Returns: Json
      }
      bookings_ahead: { Args: { p_booking: string }; Returns: number }
      call_next: {
        Args: { p_current?: string; p_session: string }
        Returns: undefined
      }
      cancel_booking: { Args: { p_booking: string }; Returns: undefined }
      claim_notice: {
        Args: Record<PropertyKey, never>
        Returns: {
          id: number
          text: string
          to_phone: string
        }[]
      }
      confirm_payment: {
        Args: {
          p_amount: string
          p_currency: string
          p_payment: string
          p_provider_ref: string
        }
        Returns: string
      }
      create_api_key: {
        Args: { p_clinic: string; p_name: string }
        Returns: string
      }
      create_payment: { Args: { p_ref: string }; Returns: Json }
      decline_staff_invite: { Args: { p_clinic: string }; Returns: undefined }
      delete_my_account: {
        Args: Record<PropertyKey, never>
        Returns: undefined
      }
      doctor_availability: {
        Args: {
          p_clinic: string
          p_days: number
          p_doctor: string
          p_from: string
        }
        Returns: {
          day: string
          ends_at: string
          numbers_left: number
          starts_at: string
          template_id: string
        }[]
      }
      invite_doctor: {
        Args: { p_clinic: string; p_fee?: number; p_phone: string }
        Returns: string
      }
      mark_arrived: { Args: { p_booking: string }; Returns: undefined }
      mark_no_show: { Args: { p_booking: string }; Returns: undefined }
      my_booking_allowance: {
        Args: Record<PropertyKey, never>
        Returns: {
          max_bookings: number
          open_bookings: number
        }[]
      }
      my_session_numbers: {
        Args: {
          p_clinic: string
          p_days: number
          p_doctor: string
          p_from: string
        }
        Returns: {
          day: string
          is_holder: boolean
          number: number
          person_id: string
          person_name: string
          template_id: string
        }[]
      }
      patient_history: {
        Args: { p_booking: string }
        Returns: {
          booking_id: string
          clinic_name: string
          created_at: string
          diagnosis: string
          doctor_name: string
          notes: string
        }[]
      }
      pay_online: { Args: { p_ref: string }; Returns: undefined }
      place_bid: {
        Args: { p_amount: number; p_clinic: string; p_doctor: string }
        Returns: undefined
      }
      place_order: {
        Args: {
          p_address: string
          p_day: string
          p_note: string
          p_service: string
        }
        Returns: string
      }
      rate_visit: {
        Args: { p_booking: string; p_comment: string; p_stars: number }
        Returns: undefined
      }
      record_sending: {
        Args: {
          p_error: string
          p_final: boolean
          p_notice: number
          p_ok: boolean
        }
        Returns: undefined
      }
      register_clinic: {
        Args: {
          p_address: string
          p_area: string
          p_city: string
          p_doctors: Json
          p_kind: string
          p_license_number: string
          p_license_photo_path: string
          p_name: string
          p_phone: string
          p_services: Json
          p_whatsapp: string
        }
        Returns: undefined
      }
      remove_clinic_doctor: {
        Args: { p_apply: boolean; p_clinic: string; p_doctor: string }
        Returns: number
      }
      remove_patient_photo: { Args: { p_user: string }; Returns: undefined }
      revoke_api_key: { Args: { p_key: string }; Returns: undefined }
      save_record: {
        Args: { p_booking: string; p_diagnosis: string; p_notes: string }
        Returns: undefined
      }
      search_cities: { Args: Record<PropertyKey, never>; Returns: string[] }
      search_doctors: {
        Args: {
          p_city?: string
          p_clinic?: string
          p_doctor?: string
          p_gender?: string
          p_limit?: number
          p_query?: string
          p_specialty?: number
          p_today?: boolean
        }
        Returns: {
          area: string
          avg_stars: number
          city: string
          clinic_id: string
          clinic_name: string
          doctor_id: string
          fee_iqd: number
          full_name: string
          gender: string
          next_day: string
          next_numbers_left: number
          next_starts_at: string
          review_count: number
          specialty_ar: string
          specialty_en: string
          sponsored: boolean
        }[]
      }
      session_estimates: {
        Args: { p_session: string }
        Returns: {
          ahead: number
          booking_id: string
          call_at: string
          call_from: string
          call_to: string
          state: string
        }[]
      }
      set_clinic_doctor: {
        Args: {
          p_clinic: string
          p_doctor: string
          p_fee: number
          p_specialty: number
        }
        Returns: undefined
      }
      set_days_off: {
        Args: {
          p_apply: boolean
          p_clinic: string
          p_doctor: string
          p_from: string
          p_to: string
        }
        Returns: number
      }
      set_order_result: {
        Args: { p_order: string; p_path: string }
        Returns: undefined
      }
      set_order_status: {
        Args: { p_order: string; p_status: string }
        Returns: undefined
      }
      set_payment_mode: {
        Args: { p_clinic: string; p_mode: string }
        Returns: undefined
      }
      set_share_history: {
        Args: { p_booking: string; p_share: boolean }
        Returns: undefined
      }
      set_staff_role: {
        Args: {
          p_clinic: string
          p_doctor?: string
          p_role: string
          p_user: string
        }
        Returns: undefined
      }
      set_turn_notice: {
        Args: { p_booking: string; p_on: boolean }
        Returns: undefined
      }
      set_turn_notice_minutes: {
        Args: { p_clinic: string; p_minutes: number }
        Returns: undefined
      }
      skip_turn: {
        Args: { p_booking: string; p_number?: number }
        Returns: undefined
      }
      staff_invites: {
        Args: Record<PropertyKey, never>
        Returns: {
          clinic_id: string
          clinic_kind: string
          clinic_name: string
          doctor_name: string
          invited_at: string
          role: string
        }[]
      }
      turn_estimate: {
        Args: { p_booking: string }
        Returns: {
          ahead: number
          call_at: string
          call_from: string
          call_to: string
          state: string
        }[]
      }
    }
    Enums: {
      [_ in never]: never
    }
    CompositeTypes: {
      [_ in never]: never
    }
  }
}

type DatabaseWithoutInternals = Omit<Database, "__InternalSupabase">

type DefaultSchema = DatabaseWithoutInternals[Extract<keyof Database, "public">]

export type Tables<
  DefaultSchemaTableNameOrOptions extends
    | keyof (DefaultSchema["Tables"] & DefaultSchema["Views"])
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
        DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
      DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])[TableName] extends {
      Row: infer R
    }
    ? R
    : never
  : DefaultSchemaTableNameOrOptions extends keyof (DefaultSchema["Tables"] &
        DefaultSchema["Views"])
    ? (DefaultSchema["Tables"] &
        DefaultSchema["Views"])[DefaultSchemaTableNameOrOptions] extends {
        Row: infer R
      }
      ? R
      : never
    : never

export type TablesInsert<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema["Tables"]
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends {
      Insert: infer I
    }
    ? I
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends {
        Insert: infer I
      }
      ? I
      : never
    : never

export type TablesUpdate<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema["Tables"]
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends {
      Update: infer U
    }
    ? U
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends {
        Update: infer U
      }
      ? U
      : never
    : never

export type Enums<
  DefaultSchemaEnumNameOrOptions extends
    | keyof DefaultSchema["Enums"]
    | { schema: keyof DatabaseWithoutInternals },
  EnumName extends (DefaultSchemaEnumNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"]
    : never) = never,
> = DefaultSchemaEnumNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"][EnumName]
  : DefaultSchemaEnumNameOrOptions extends keyof DefaultSchema["Enums"]
    ? DefaultSchema["Enums"][DefaultSchemaEnumNameOrOptions]
    : never

export type CompositeTypes<
  PublicCompositeTypeNameOrOptions extends
    | keyof DefaultSchema["CompositeTypes"]
    | { schema: keyof DatabaseWithoutInternals },
  CompositeTypeName extends (PublicCompositeTypeNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"]
    : never) = never,
> = PublicCompositeTypeNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"][CompositeTypeName]
  : PublicCompositeTypeNameOrOptions extends keyof DefaultSchema["CompositeTypes"]
    ? DefaultSchema["CompositeTypes"][PublicCompositeTypeNameOrOptions]
    : never

export const Constants = {
  public: {
    Enums: {},
  },
} as const

