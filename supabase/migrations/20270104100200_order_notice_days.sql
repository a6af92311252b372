-- Notices name days as people say them.
--
-- An accepted order's notice gave its day as the database writes it ("for 2027-01-04"); it now says
-- the weekday and date in the patient's language, as the booking notices do.

create or replace function public.set_order_status(p_order uuid, p_status text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
  v public.orders;
  v_place text;
  v_service text;
begin
  select * into v from public.orders where id = p_order for update;
  if not found then raise exception 'not_found'; end if;
  if p_status is null then raise exception 'invalid_status'; end if;

  if v.user_id = v_uid and p_status = 'cancelled' then
    if v.status not in ('requested', 'accepted') then raise exception 'invalid_status'; end if;
    update public.orders
    set status = 'cancelled', pay_status = private.pay_status_on_drop(pay_status)
    where id = p_order;
    return;
  end if;

  if not private.is_staff(v.clinic_id) then raise exception 'not_allowed'; end if;
  if not ((v.status = 'requested' and p_status in ('accepted', 'declined'))
       or (v.status = 'accepted' and p_status = 'done')) then
    raise exception 'invalid_status';
  end if;
  -- The provider works only once an online payment has arrived; declining stays possible.
  if p_status <> 'declined' and v.pay_status = 'pending' then raise exception 'invalid_status'; end if;

  update public.orders
  set status = p_status,
      pay_status = case when p_status = 'declined' then private.pay_status_on_drop(pay_status) else pay_status end
  where id = p_order;

  if p_status in ('accepted', 'declined') then
    select private.notice_words(c.name) into v_place from public.clinics c where c.id = v.clinic_id;
    select private.notice_words(s.name) into v_service from public.services s where s.id = v.service_id;
    perform private.notify(v.patient_phone,
      case when p_status = 'accepted' then
        private.user_text(v.user_id,
          'قُبل طلبك «' || coalesce(v_service, 'خدمة') || '» لدى ' || v_place || ' ليوم ' || private.day_words(v.day, 'ar') || '.',
          'Your request "' || coalesce(v_service, 'Service') || '" at ' || v_place || ' for ' || private.day_words(v.day, 'en') || ' was accepted.')
      else
        private.user_text(v.user_id,
          'نعتذر، رُفض طلبك «' || coalesce(v_service, 'خدمة') || '» لدى ' || v_place || '.'
            || case when v.pay_status = 'paid' then ' سنعيد لك المبلغ المدفوع.' else '' end,
          'Sorry, your request "' || coalesce(v_service, 'Service') || '" at ' || v_place || ' was declined.'
            || case when v.pay_status = 'paid' then ' Your payment will be refunded.' else '' end)
      end,
      'order_' || p_status, v.id);
  end if;
end
$$;
