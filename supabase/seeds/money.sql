-- Demo money: monthly statements in every state for the demo clinic (+9647700000002) and the demo
-- laboratory (+9647700000005), the clinic's payout details, a paid sponsorship running this month,
-- and the sponsorship auctions: the one for this month's slot, which ended at midnight on the 1st
-- and is settled by the next run of the auction job, and the one running now for next month's.
-- Dates follow the day the seed runs, in Baghdad time.

-- Statements of the last three months. The laboratory's newest one is due with its Wayl payment
-- (its link is written once the payment page base is configured: localbase does so at start, and
-- the statement job fills in links made before that).
insert into public.invoices (clinic_id, month, visits, gross_iqd, online_iqd, fee_iqd, amount_iqd, direction, status, settled_at)
select s.clinic_id::uuid, (date_trunc('month', private.baghdad_today()) - make_interval(months => s.back))::date,
  s.visits, s.gross, s.online, 1000 * s.visits, s.amount, s.direction, s.status,
  case when s.status in ('paid', 'paid_out') then now() - make_interval(days => 30 * s.back - 5) end
from (values
  -- The clinic takes online payment: it is owed its online takings minus Wayl's 2.5 % and the fees.
  ('c0000000-0000-4000-8000-000000000001', 1, 42, 150000, 1200000, 1128000, 'to_provider', 'payout_due'),
  ('c0000000-0000-4000-8000-000000000001', 2, 35, 100000, 900000, 842500, 'to_provider', 'paid_out'),
  ('c0000000-0000-4000-8000-000000000001', 3, 12, 300000, 0, 12000, 'to_platform', 'due'),
  -- The laboratory is paid in cash: it owes the fees.
  ('c0000000-0000-4000-8000-000000000008', 1, 18, 270000, 0, 18000, 'to_platform', 'due'),
  ('c0000000-0000-4000-8000-000000000008', 2, 15, 225000, 0, 15000, 'to_platform', 'paid'),
  ('c0000000-0000-4000-8000-000000000008', 3, 3, 45000, 0, 0, 'to_platform', 'waived')
) as s (clinic_id, back, visits, gross, online, amount, direction, status);

-- The laboratory's due statement gets its payment; the clinic's older due one, from before online
-- payment, gets its own from the statement job's next run.
with due as (
  select i.id, i.clinic_id, i.amount_iqd, c.owner_id from public.invoices i join public.clinics c on c.id = i.clinic_id
  where i.clinic_id = 'c0000000-0000-4000-8000-000000000008' and i.status = 'due'
),
opened as (
  select due.id, private.open_payment('invoice', due.id, due.clinic_id, due.owner_id, due.amount_iqd) as pay from due
)
update public.invoices i set pay_url = private.pay_url((o.pay).id) from opened o where i.id = o.id;

-- Where the platform sends the clinic what it is owed (the laboratory has not said yet).
insert into public.payout_details (clinic_id, method, account, holder) values
  ('c0000000-0000-4000-8000-000000000001', 'zaincash', '07701230001', 'عيادة الروضة التخصصية');

-- This month's first place for cardiology in Baghdad, won and paid by the Karrada clinic's cardiologist.
insert into public.sponsorships (month, specialty_id, city, clinic_id, doctor_id, amount_iqd, status, due_at, created_at)
values (date_trunc('month', private.baghdad_today())::date, 5, 'بغداد', 'c0000000-0000-4000-8000-000000000002',
  'd0000000-0000-4000-8000-000000000004', 40000, 'paid',
  private.baghdad_moment(date_trunc('month', private.baghdad_today())::date, '00:00') + interval '3 days',
  private.baghdad_moment(date_trunc('month', private.baghdad_today())::date, '00:00'));

-- Internal medicine in Baghdad: the demo clinic's د. علي جاسم الربيعي against مجمع الأطباء
-- الاستشاري's د. كاظم الساعدي, for this month's slot (ended; the demo clinic bid highest) and for
-- next month's (running; the other clinic leads).
insert into public.auction_bids (month, clinic_id, doctor_id, specialty_id, city, amount_iqd, created_at, updated_at)
select (date_trunc('month', private.baghdad_today()) + make_interval(months => b.ahead))::date, b.clinic_id::uuid,
  b.doctor_id::uuid, 1, 'بغداد', b.amount, b.at, b.at
from (select v.*, case when v.ahead = 0
        then private.baghdad_moment(date_trunc('month', private.baghdad_today())::date, '00:00') - v.age
        else now() - v.age end as at
      from (values
        (0, 'c0000000-0000-4000-8000-000000000001', 'd0000000-0000-4000-8000-000000000002', 35000, interval '1 day'),
        (0, 'c0000000-0000-4000-8000-000000000007', 'd0000000-0000-4000-8000-000000000021', 30000, interval '2 days'),
        (1, 'c0000000-0000-4000-8000-000000000001', 'd0000000-0000-4000-8000-000000000002', 20000, interval '3 hours'),
        (1, 'c0000000-0000-4000-8000-000000000007', 'd0000000-0000-4000-8000-000000000021', 25000, interval '1 hour')
) as v (ahead, clinic_id, doctor_id, amount, age)) b;
