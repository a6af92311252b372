-- The owner hears of the registration's review in their own language, Kurdish too: notices that
-- have a Kurdish text pick it for a Kurdish reader.

-- The text of three for the user's language: English, Kurdish, else Arabic.
create function private.user_text(p_user uuid, p_ar text, p_en text, p_ckb text) returns text
language sql stable security definer
set search_path = ''
as $$
  select case (select p.lang from public.profiles p where p.id = p_user) when 'en' then p_en when 'ckb' then p_ckb else p_ar end
$$;
revoke all on function private.user_text(uuid, text, text, text) from public;

create or replace function private.tell_owner_reviewed() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_phone text;
  v_name text := private.notice_words(new.name);
  v_reason text := coalesce(private.notice_words(new.rejection_reason, 300), '—');
begin
  select '+' || u.phone into v_phone from auth.users u where u.id = new.owner_id and u.phone is not null and u.phone <> '';
  if v_phone is null then return null; end if;
  perform private.notify(v_phone,
    case when new.status = 'approved' then
      private.user_text(new.owner_id,
        'تمت الموافقة على ' || v_name || ' في Al Ruzna، فصار يظهر للمرضى. افتح التطبيق لتبدأ.',
        v_name || ' is approved on Al Ruzna and patients can now find it. Open the app to start.',
        v_name || ' لە Al Ruzna پەسەند کرا و ئێستا نەخۆشەکان دەیبینن. ئەپەکە بکەرەوە بۆ دەستپێکردن.')
    else
      private.user_text(new.owner_id,
        'نحتاج تعديلاً بسيطاً على طلب ' || v_name || ' في Al Ruzna. السبب: ' || v_reason,
        'We need a small change to the registration of ' || v_name || ' on Al Ruzna. Reason: ' || v_reason,
        'پێویستمان بە گۆڕانکارییەکی بچووک لە داواکاریی ' || v_name || ' لە Al Ruzna هەیە. هۆکار: ' || v_reason)
    end,
    'place_' || new.status, new.id);
  return null;
end
$$;
